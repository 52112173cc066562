/*
 * Binds the navigation library's hooks and screen props to the app's route list, so pages get
 * checked names and params.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootParamList, RouteName } from './routes';

export type AppNavigation = NativeStackNavigationProp<RootParamList>;
export type AppScreenProps<K extends RouteName> = NativeStackScreenProps<RootParamList, K>;

/** The root stack's navigation, typed by the app's param list. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/**
 * The caller names K; nothing at run time checks that it matches the route being shown.
 */
export function useAppRoute<K extends RouteName>(): RouteProp<RootParamList, K> {
  return useRoute<RouteProp<RootParamList, K>>();
}
