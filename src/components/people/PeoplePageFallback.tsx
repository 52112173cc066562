import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ZtEmptyState } from '../ZtEmptyState';

/** The friends and profile pages' body before their first reply: a spinner, or the failure with Retry. */
export function PeoplePageFallback(props: { loading: boolean; error: string | null; onRetry(): void }) {
  if (props.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  if (props.error === null) return null;
  return (
    <ZtEmptyState
      icon="wifi-off"
      text={props.error}
      action={{ label: 'Retry', icon: 'refresh', onPress: props.onRetry }}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
});
