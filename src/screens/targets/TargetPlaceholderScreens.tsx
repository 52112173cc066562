// Pages that links, banners and shares open. Their own screens come with the feed and profile
// sections; until then each shows where it leads, with a way back.
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { SECTION_UNAVAILABLE } from '@/components/PlaceholderPage';
import { ZtAppBar } from '@/components/ZtAppBar';
import { ZtEmptyState } from '@/components/ZtEmptyState';
import type { RouteName } from '@/navigation/routes';
import type { AppScreenProps } from '@/navigation/use-app-navigation';

/**
 * Layout shared by the pages below: `detail` becomes the heading of the empty state, next to the
 * common text for a section that is not available. Without an `action` the bar gets an empty list.
 */
function TargetPage(props: {
  title: string;
  detail: string;
  icon: string;
  onBack: () => void;
  testID: string;
  action?: { icon: string; label: string; onPress: () => void };
}) {
  const theme = useTheme<ZtTheme>();
  return (
    <View style={[styles.fill, { backgroundColor: theme.zt.pageBackground }]} testID={props.testID}>
      <ZtAppBar
        title={props.title}
        onBack={props.onBack}
        actions={props.action ? [props.action] : []}
        underStatusBar
      />
      <ZtEmptyState icon={props.icon} title={props.detail} text={SECTION_UNAVAILABLE} />
    </View>
  );
}

type Props<K extends RouteName> = AppScreenProps<K>;

/**
 * The id from the route goes into the text and the test ID alike: postId 7 shows "Post #7" under
 * `target-post-7`. No post is fetched.
 */
export function PostDetailPlaceholder({ route, navigation }: Props<'PostDetail'>) {
  const { postId } = route.params;
  return (
    <TargetPage
      title="Post"
      detail={`Post #${postId}`}
      icon="web"
      onBack={navigation.goBack}
      testID={`target-post-${postId}`}
    />
  );
}

/**
 * A null userId stands for the user's own profile and gives "Your profile" under
 * `target-profile-own`; userId 7 gives "Profile #7" under `target-profile-7`. The check is against
 * null, so an id of 0 would still count as an id.
 */
export function ProfilePlaceholder({ route, navigation }: Props<'Profile'>) {
  const { userId } = route.params;
  return (
    <TargetPage
      title="Profile"
      detail={userId === null ? 'Your profile' : `Profile #${userId}`}
      icon="account-outline"
      onBack={navigation.goBack}
      testID={`target-profile-${userId ?? 'own'}`}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
