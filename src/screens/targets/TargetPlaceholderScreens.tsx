// Pages that links, banners and shares open. Their own screens come with the feed, profile and
// conversation sections; until then each shows where it leads, with a way back.
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import type { RouteName } from '@/navigation/routes';
import type { AppScreenProps } from '@/navigation/use-app-navigation';

function TargetPage(props: {
  title: string;
  detail: string;
  onBack: () => void;
  testID: string;
  action?: { icon: string; label: string; onPress: () => void };
}) {
  const theme = useTheme<ZtTheme>();
  return (
    <View style={[styles.fill, { backgroundColor: theme.zt.pageBackground }]} testID={props.testID}>
      <Appbar.Header style={{ backgroundColor: theme.zt.appBarBackground }}>
        <Appbar.BackAction onPress={props.onBack} accessibilityLabel="Back" />
        <Appbar.Content title={props.title} />
        {props.action ? (
          <Appbar.Action
            icon={props.action.icon}
            accessibilityLabel={props.action.label}
            onPress={props.action.onPress}
          />
        ) : null}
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

type Props<K extends RouteName> = AppScreenProps<K>;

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
  const { partnerId, partnerName, partnerAvatarUrl, partnerOnline, partnerActiveShort } = route.params;
  return (
    <TargetPage
      title={partnerName || 'Chat'}
      detail="Conversation"
      onBack={navigation.goBack}
      testID={`target-chat-${partnerId}`}
      // The conversation's own settings page is ready before the conversation itself.
      action={{
        icon: 'information-outline',
        label: 'Chat settings',
        onPress: () =>
          navigation.navigate('ChatSettings', {
            partnerId,
            partnerName,
            partnerAvatarUrl,
            partnerOnline,
            partnerActiveShort: partnerActiveShort ?? null,
          }),
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { marginTop: 8, textAlign: 'center' },
});
