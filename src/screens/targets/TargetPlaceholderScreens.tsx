// Pages that links, banners and shares open. Their own screens come with the feed, profile and
// conversation sections; until then each shows where it leads, with a way back.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import type { RootStackParamList } from '@/screens/root-routes';

function TargetPage(props: { title: string; detail: string; onBack: () => void; testID: string }) {
  const theme = useTheme<ZtTheme>();
  return (
    <View style={[styles.fill, { backgroundColor: theme.zt.pageBackground }]} testID={props.testID}>
      <Appbar.Header style={{ backgroundColor: theme.zt.appBarBackground }}>
        <Appbar.BackAction onPress={props.onBack} accessibilityLabel="Back" />
        <Appbar.Content title={props.title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="titleMedium">{props.detail}</Text>
        <Text variant="bodyMedium" style={styles.note}>
          This section is not available yet.
        </Text>
      </View>
    </View>
  );
}

type Props<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

export function PostDetailPlaceholder({ route, navigation }: Props<'PostDetail'>) {
  const { postId } = route.params;
  return (
    <TargetPage
      title="Post"
      detail={`Post #${postId}`}
      onBack={navigation.goBack}
      testID={`target-post-${postId}`}
    />
  );
}

export function ProfilePlaceholder({ route, navigation }: Props<'Profile'>) {
  const { userId } = route.params;
  return (
    <TargetPage
      title="Profile"
      detail={userId === null ? 'Your profile' : `Profile #${userId}`}
      onBack={navigation.goBack}
      testID={`target-profile-${userId ?? 'own'}`}
    />
  );
}

export function ChatPlaceholder({ route, navigation }: Props<'Chat'>) {
  const { partnerId, partnerName } = route.params;
  return (
    <TargetPage
      title={partnerName || 'Chat'}
      detail="Conversation"
      onBack={navigation.goBack}
      testID={`target-chat-${partnerId}`}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { marginTop: 8, textAlign: 'center' },
});
