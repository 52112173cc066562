/*
 * Draws the top of a profile page: a header card with picture, names, labels and a row of buttons,
 * and below it a grid of four study figures. The header chooses its buttons by whose page it is:
 * the owner gets posting and settings, another person gets buttons that follow the relationship
 * state. Both kinds of row take their layout from one width and text-size rule, so they stack at
 * the same point. Nothing here keeps state or calls a service; data comes in through the profile
 * view and presses go out through the handlers passed in.
 */
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text, useTheme } from 'react-native-paper';

import { ACCENT_INDIGO, type ZtTheme } from '@/app/app-theme';
import { fontScale } from '@/platform/font-scale';
import { PeopleIcons, type PeopleIconSource as PeopleIcon } from '@/components/people/people-icons';
import { ZtAvatar } from '@/components/ZtAvatar';
import { ZtButton } from '@/components/ZtButton';
import { ZtCard } from '@/components/ZtCard';
import type { RelationshipState } from '@/services/friends/friend-records';
import { accuracyLabel, friendCountLabel, type ProfileView } from '@/services/profile/profile-records';

/**
 * Unfriending and messaging have callbacks of their own, while the four request steps share
 * onAction and are told apart by its argument.
 */
export interface PeerHandlers {
  onAction: (action: 'send' | 'accept' | 'decline' | 'cancel') => void;
  onUnfriend: () => void;
  onMessage: () => void;
}

/**
 * The label stays on one line and may shrink, and the pill is capped at its parent's width, so a
 * long class or group name is cut short instead of overflowing the card.
 */
function Pill({ icon, label, dark }: { icon: PeopleIcon; label: string; dark: boolean }) {
  const colors = dark ? { bg: '#1E2A4A', fg: '#C7D2FE' } : { bg: '#EEF2FF', fg: '#3730A3' };
  return (
    <View style={[styles.pill, { backgroundColor: colors.bg }]}>
      <Icon source={icon} size={14} color={colors.fg} />
      <Text variant="labelMedium" numberOfLines={1} style={{ color: colors.fg, flexShrink: 1 }}>
        {label}
      </Text>
    </View>
  );
}

/** The page's side padding, the card's and the gap between the two buttons. */
const ACTION_CHROME = 2 * 16 + 2 * 16 + 8;
/** What one button needs for "Cancel Request" or "Confirm" with its icon at normal text. */
const ACTION_MIN = 140;

/**
 * The two header buttons share a row while each still holds its label at the text size in use;
 * on a narrow screen at large text each takes a row of its own.
 */
export function actionsSideBySide(windowWidth: number, scale: number): boolean {
  // The chrome is 72, so a 360 px window leaves (360 - 72) / 2 = 144 per button, enough for 140 at
  // normal text, while 320 px leaves 124 and stacks. At 390 px each gets 159, but text at 1.3
  // needs 182 and stacks too. Width counts only up to 480, so a wide window gives 204 per button
  // however large it is, and text above roughly 1.45 times stacks even there.
  return (Math.min(windowWidth, 480) - ACTION_CHROME) / 2 >= ACTION_MIN * scale;
}

/**
 * Reading the window size through the hook renders the row again on a resize or rotation. Stacked
 * items get no style: the equal share from `flex: 1` is meant for a row, and in a column it would
 * act on height instead.
 */
function useActionRow() {
  const sideBySide = actionsSideBySide(useWindowDimensions().width, fontScale());
  return sideBySide
    ? { row: styles.actions, item: styles.action }
    : { row: styles.actionsStacked, item: undefined };
}

function PeerActions({ state, handlers }: { state: RelationshipState; handlers: PeerHandlers }) {
  const row = useActionRow();
  // The first button is on the left when side by side and on top when stacked.
  const pair = (first: React.ReactNode, second: React.ReactNode) => (
    <View style={row.row}>
      <View style={row.item}>{first}</View>
      <View style={row.item}>{second}</View>
    </View>
  );
  // Shared by the states that offer messaging, under one testID; the caller picks the kind so that
  // it stands out or steps back beside its neighbour.
  const message = (label: string, kind: 'filled' | 'outlined') => (
    <ZtButton
      label={label}
      kind={kind}
      icon="chat-outline"
      onPress={handlers.onMessage}
      testID="profile-message"
    />
  );
  switch (state) {
    // The button labelled "Friends" shows the current state, yet pressing it calls onUnfriend.
    case 'friends':
      return pair(
        message('Message Friend', 'filled'),
        <ZtButton
          label="Friends"
          kind="outlined"
          icon={PeopleIcons.accountCheck}
          onPress={handlers.onUnfriend}
          testID="profile-friends"
        />,
      );
    case 'outgoing_pending':
      return pair(
        <ZtButton
          label="Cancel Request"
          kind="outlined"
          onPress={() => handlers.onAction('cancel')}
          testID="profile-cancel"
        />,
        message('Message', 'filled'),
      );
    // The one state without a message button: both places go to answering the request.
    case 'incoming_pending':
      return pair(
        <ZtButton
          label="Confirm"
          icon="check"
          onPress={() => handlers.onAction('accept')}
          testID="profile-confirm"
        />,
        <ZtButton
          label="Decline"
          kind="outlined"
          onPress={() => handlers.onAction('decline')}
          testID="profile-decline"
        />,
      );
    // Any state not named above lands here and is offered a new request, so a value added to
    // RelationshipState would show "Add Friend" until it gets a case of its own.
    default:
      return pair(
        <ZtButton
          label="Add Friend"
          icon={PeopleIcons.accountPlus}
          onPress={() => handlers.onAction('send')}
          testID="profile-add"
        />,
        message('Message', 'outlined'),
      );
  }
}

/** Picture, names, class, group, friends, and the row of actions for this page. */
export function ProfileHeader({
  view,
  own,
  peerId,
  uploading,
  onChangeAvatar,
  onCreatePost,
  onSettings,
  peer,
}: {
  view: ProfileView;
  /**
   * Decides first: when true, the owner's buttons show whatever peerId is, and the camera badge
   * appears.
   */
  own: boolean;
  /**
   * Read only on someone else's page, where a value below 1 leaves out the action row altogether.
   */
  peerId: number;
  /**
   * While true, the picture can't be tapped and a spinner replaces the camera button, so neither
   * starts a second upload.
   */
  uploading: boolean;
  onChangeAvatar: () => void;
  onCreatePost: () => void;
  onSettings: () => void;
  /**
   * Required on the owner's page too, though only PeerActions uses it.
   */
  peer: PeerHandlers;
}) {
  const theme = useTheme<ZtTheme>();
  const dark = theme.dark;
  const muted = theme.colors.onSurfaceVariant;
  const { user } = view;
  // Called on every render because a hook can't sit inside the `own` branch below; PeerActions
  // makes its own call for a peer's row.
  const row = useActionRow();
  // Empty class, group and joined texts drop their element, so the card's gap leaves no blank
  // band. An empty full name still gives the avatar "U" to work with, while the name line itself
  // stays empty.
  return (
    <ZtCard style={[styles.card, { backgroundColor: dark ? '#151F38' : '#F5F7FF' }]} testID="profile-header">
      <View style={styles.avatarBox}>
        <ZtAvatar
          fullName={user.fullName || 'U'}
          avatarUrl={user.avatarUrl}
          size={96}
          showBorder
          onTap={own && !uploading ? onChangeAvatar : undefined}
        />
        {own ? (
          <View
            style={[styles.badge, { backgroundColor: ACCENT_INDIGO, borderColor: theme.zt.card.background }]}
          >
            {uploading ? (
              <ActivityIndicator size={16} color="#FFFFFF" accessibilityLabel="Uploading picture" />
            ) : (
              <IconButton
                icon={PeopleIcons.camera}
                size={16}
                iconColor="#FFFFFF"
                style={styles.badgeButton}
                accessibilityLabel="Change profile picture"
                onPress={onChangeAvatar}
                testID="profile-change-avatar"
              />
            )}
          </View>
        ) : null}
      </View>
      <Text variant="headlineSmall" style={[styles.bold, styles.centred]} testID="profile-name">
        {user.fullName}
      </Text>
      <View style={styles.wrap}>
        <Text variant="bodyMedium" style={{ color: muted }}>{`@${user.username}`}</Text>
        {view.extraUsernames.map((name, index) => (
          <View key={index} style={[styles.chip, { borderColor: theme.zt.card.borderColor }]}>
            <Text variant="labelSmall" style={{ color: muted }}>{`@${name}`}</Text>
          </View>
        ))}
      </View>
      {user.className !== '' ? <Pill icon={PeopleIcons.school} label={user.className} dark={dark} /> : null}
      <View style={styles.wrap}>
        {user.groupName !== '' ? <Pill icon={PeopleIcons.layers} label={user.groupName} dark={dark} /> : null}
        <View style={styles.friends}>
          <Icon source={PeopleIcons.accountMultiple} size={16} color={muted} />
          <Text variant="labelLarge" style={{ color: muted }} testID="profile-friend-count">
            {friendCountLabel(view.friendCount)}
          </Text>
        </View>
      </View>
      {user.joinedLabel !== '' ? (
        <Text variant="bodySmall" style={{ color: muted }}>
          {user.joinedLabel}
        </Text>
      ) : null}
      {own ? (
        <View style={row.row}>
          <View style={row.item}>
            <ZtButton
              label="Create Post"
              icon={PeopleIcons.plus}
              onPress={onCreatePost}
              testID="profile-create-post"
            />
          </View>
          <View style={row.item}>
            <ZtButton
              label="Settings"
              kind="outlined"
              icon={PeopleIcons.cog}
              onPress={onSettings}
              testID="profile-settings"
            />
          </View>
        </View>
      ) : peerId >= 1 ? (
        <PeerActions state={view.relationship} handlers={peer} />
      ) : null}
    </ZtCard>
  );
}

/**
 * Cards share their row equally through `flex: 1`. The value is held to one line and the label to
 * two, which limits how far large text can stretch a card.
 */
function StatCard({
  icon,
  accent,
  tint,
  value,
  label,
}: {
  icon: PeopleIcon;
  accent: string;
  tint: string;
  value: string;
  label: string;
}) {
  return (
    <ZtCard style={styles.stat}>
      <View style={[styles.tile, { backgroundColor: tint }]}>
        <Icon source={icon} size={22} color={accent} />
      </View>
      <Text variant="titleMedium" numberOfLines={1} style={styles.bold}>
        {value}
      </Text>
      <Text variant="bodySmall" numberOfLines={2}>
        {label}
      </Text>
    </ZtCard>
  );
}

/**
 * Attempted, correct and friend counts are printed as plain numbers, so zero shows as "0";
 * accuracy goes through accuracyLabel for its text.
 */
export function ProfileOverview({ view }: { view: ProfileView }) {
  const dark = useTheme<ZtTheme>().dark;
  // Picks the tile background by theme; the accents make the same choice inline, so a new card
  // needs a light and a dark value for both.
  const tint = (light: string, darkTint: string) => (dark ? darkTint : light);
  return (
    <View style={styles.overview} testID="profile-overview">
      <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
        Study & Practice Overview
      </Text>
      <View style={styles.statRow}>
        <StatCard
          icon={PeopleIcons.chartBar}
          accent={dark ? '#A5B4FC' : '#4338CA'}
          tint={tint('#EEF2FF', '#1E2A4A')}
          value={String(view.attempted)}
          label="Total Attempted"
        />
        <StatCard
          icon={PeopleIcons.checkCircle}
          accent={dark ? '#4ADE80' : '#15803D'}
          tint={tint('#DCFCE7', '#14301F')}
          value={String(view.correct)}
          label="Correct Answers"
        />
      </View>
      <View style={styles.statRow}>
        <StatCard
          icon={PeopleIcons.target}
          accent={dark ? '#5EEAD4' : '#0F766E'}
          tint={tint('#CCFBF1', '#123331')}
          value={accuracyLabel(view.accuracy)}
          label="Overall Accuracy"
        />
        <StatCard
          icon={PeopleIcons.accountMultiple}
          accent={dark ? '#F9A8D4' : '#BE185D'}
          tint={tint('#FCE7F3', '#3A1830')}
          value={String(view.friendCount)}
          label="Friends Connected"
        />
      </View>
    </View>
  );
}

/**
 * Some sizes depend on each other. The card's padding of 16 and the actions gap of 8 are counted
 * in ACTION_CHROME, so changing them here alone would skew the side-by-side rule. The avatar box
 * matches the avatar's size of 96, which lets the badge sit on its corner, and the badge's radius
 * of 17 is half of 34 to make a circle. Both action rows stretch themselves because the card
 * centres its children and would otherwise shrink them to their content.
 */
const styles = StyleSheet.create({
  card: { padding: 16, alignItems: 'center', gap: 8 },
  avatarBox: { width: 96, height: 96 },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeButton: { margin: 0 },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    maxWidth: '100%',
  },
  friends: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  actions: { flexDirection: 'row', gap: 8, alignSelf: 'stretch', marginTop: 4 },
  actionsStacked: { gap: 8, alignSelf: 'stretch', marginTop: 4 },
  action: { flex: 1 },
  overview: { gap: 10 },
  statRow: { flexDirection: 'row', gap: 10 },
  stat: { flex: 1, padding: 12, gap: 6 },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
