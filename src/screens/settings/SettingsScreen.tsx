/*
 * Draws the settings page and hands its actions to a SettingsController, which holds the form
 * text, the busy flags and the error texts. Typed text and presses go to the controller, and the
 * page draws what the controller then holds. The signed-in user's record, the theme and the class
 * and group lists come from the session instead, so the header shows the stored name while the
 * form shows the typed one. The theme switch and log-out go straight to the session object. A
 * password card or a Google note closes the form, whichever passwordCardFor picks for the current
 * user.
 */
import { useEffect, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Switch, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ZtTheme } from '@/app/app-theme';
import { SessionSlices, shallowEqual, useAuthNoListen, useSession } from '@/app/auth-context';
import { GoogleGIcon } from '@/components/GoogleGIcon';
import { Path, Svg } from '@/components/icons/svg-primitives';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAppBar } from '@/components/ZtAppBar';
import { ZtAvatar } from '@/components/ZtAvatar';
import { ZtButton } from '@/components/ZtButton';
import { ZtCard } from '@/components/ZtCard';
import { ZtDropdown } from '@/components/ZtDropdown';
import { useZtFieldProps } from '@/components/zt-field';
import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { asText } from '@/utils/json-read';

import { passwordCardFor, SettingsController, type PickAvatar } from './settings-controller';
import { practiceStore } from './settings-practice';
import { updaterUpdates } from './settings-updates';

// Drawn from paths kept with this page, so the first screen's icon set does not grow.
const ICONS = {
  camera:
    'M4,4H7L9,2H15L17,4H20A2,2 0 0,1 22,6V18A2,2 0 0,1 20,20H4A2,2 0 0,1 2,18V6A2,2 0 0,1 4,4M12,7A5,5 0 0,0 7,12A5,5 0 0,0 12,17A5,5 0 0,0 17,12A5,5 0 0,0 12,7M12,9A3,3 0 0,1 15,12A3,3 0 0,1 12,15A3,3 0 0,1 9,12A3,3 0 0,1 12,9Z',
  update:
    'M21,10.12H14.22L16.96,7.3C14.23,4.6 9.81,4.5 7.08,7.2C4.35,9.91 4.35,14.28 7.08,17C9.81,19.7 14.23,19.7 16.96,17C18.32,15.65 19,14.08 19,12.1H21C21,14.08 20.12,16.65 18.36,18.39C14.85,21.87 9.15,21.87 5.64,18.39C2.14,14.92 2.11,9.28 5.62,5.81C9.13,2.34 14.76,2.34 18.27,5.81L21,3V10.12M12.5,8V12.25L16,14.33L15.28,15.54L11,13V8H12.5Z',
  logout:
    'M17 7L15.59 8.41L18.17 11H8V13H18.17L15.59 15.58L17 17L22 12M4 5H12V3H4C2.9 3 2 3.9 2 5V19C2 20.1 2.9 21 4 21H12V19H4V5Z',
} as const;

/**
 * Builds an icon component from one path string. The buttons take the returned component as their
 * icon, while the updates card calls it directly as a plain function with a size and colour. That
 * direct call works because PathIcon uses no hooks; a hook added to it would run as part of
 * SettingsScreen itself.
 */
function pathIcon(d: string) {
  return function PathIcon({ size, color }: { size: number; color: string }) {
    // The view box stays 24 by 24 at every size because the path coordinates are on that grid.
    // Size 28 in the updates card therefore scales the drawing by 28/24 instead of cropping it.
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={d} fill={color} />
      </Svg>
    );
  };
}

const pickAvatar: PickAvatar = async () => {
  // Importing here, not at the top, means this page does not load the picker module until a
  // picture is first asked for. Later calls get the already loaded module.
  const { galleryPicker } = await import('@/platform/gallery-picker');
  return galleryPicker.pickImage({ maxWidth: 640, maxHeight: 640, quality: 0.85 });
};

/** The signed-in student's details, picture, appearance, updates, password and log-out. */
export function SettingsScreen({ navigation }: AppScreenProps<'Settings'>) {
  // Used for actions and for building the controller. Values that must redraw the page are read
  // through useSession below, so a new displayed value belongs there and not on this object.
  const auth = useAuthNoListen();
  const theme = useTheme<ZtTheme>();
  const bottom = useSafeAreaInsets().bottom;
  const { user } = useSession(SessionSlices.user, shallowEqual);
  const themeMode = useSession(SessionSlices.theme);
  // This selector returns a new object on every call, so comparing by identity would always report
  // a change. shallowEqual compares the two lists one by one instead, and the result counts as
  // changed only when a list itself is replaced.
  const { classOptions, groupOptions } = useSession(
    (s) => ({ classOptions: s.classOptions, groupOptions: s.groupOptions }),
    shallowEqual,
  );
  const c = useScreenController(() => {
    // The isShown closure refers to the controller while it is still being constructed. That is
    // fine as long as the closure is called later: reading the constant before the constructor
    // returns would throw. The explicit type spares TypeScript from inferring it out of an
    // initializer that mentions itself.
    const controller: SettingsController = new SettingsController({
      session: auth,
      api: auth.apiClient,
      practice: practiceStore,
      updates: updaterUpdates(
        { isShown: () => controller.shown, messenger: auth.scaffoldMessengerKey },
        auth.apiClient,
      ),
      pickAvatar,
    });
    return controller;
  });
  // Runs once for a given controller. The void operator drops the promise, since an effect may
  // return only a cleanup function or nothing.
  useEffect(() => void c.loadInstalledVersion(), [c]);
  // Shared input props, spread first in each TextInput so that the props written after them win.
  // Moving the spread to the end would let a shared prop replace a field's own.
  const field = useZtFieldProps();
  const muted = { color: theme.colors.onSurfaceVariant };
  // With no user the empty record makes the reads below fall back: the name is blank, the handle
  // is a bare "@" and the avatar gets "U" as its name.
  const record = user ?? {};
  const fullName = asText(record.full_name) ?? '';
  const card = passwordCardFor(user);

  // The return to the first route waits for the log-out to finish. The page may have gone during
  // that wait, so shown is checked again before the stack is touched.
  const logOut = async () => {
    await auth.logout();
    if (c.shown) navigation.popToTop();
  };

  // The bottom padding adds the safe-area inset to 24, so an inset of 34 gives 58 and the log-out
  // button can scroll clear of the system bar. The class and group pickers are left out while
  // their lists are empty, but the controller keeps its ids all the same.
  return (
    <View style={[styles.page, { backgroundColor: theme.zt.pageBackground }]} testID="settings-screen">
      <ZtAppBar title="Settings" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + bottom }]}>
        <ZtCard style={[styles.card, styles.header]}>
          <ZtAvatar fullName={fullName || 'U'} avatarUrl={asText(record.avatar_url)} size={64} />
          <View style={styles.flex}>
            <Text variant="titleMedium" numberOfLines={2}>
              {fullName}
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.primary }} numberOfLines={1}>
              {`@${asText(record.username) ?? ''}`}
            </Text>
            <ZtButton
              kind="outlined"
              icon={pathIcon(ICONS.camera)}
              label={c.uploadingAvatar ? 'Uploading...' : 'Change Picture'}
              busy={c.uploadingAvatar}
              disabled={c.uploadingAvatar}
              onPress={() => void c.changePicture()}
              style={styles.headerButton}
            />
          </View>
        </ZtCard>

        <ZtCard style={styles.card}>
          <Text variant="titleMedium">Profile Details</Text>
          <View>
            <TextInput
              {...field}
              label="Full Name"
              testID="settings-full-name"
              value={c.fullName}
              onChangeText={(text) => c.setField('fullName', text)}
              error={c.nameError !== null}
              autoComplete="name"
            />
            {c.nameError !== null ? (
              <HelperText type="error" visible>
                {c.nameError}
              </HelperText>
            ) : null}
          </View>
          <View>
            <TextInput
              {...field}
              label="Username"
              testID="settings-username"
              value={c.username}
              onChangeText={(text) => c.setField('username', text)}
              autoCapitalize="none"
              autoComplete="username"
            />
            <HelperText type="info" visible style={muted}>
              You can customize your handle anytime
            </HelperText>
          </View>
          <TextInput
            {...field}
            label="Phone (optional)"
            testID="settings-phone"
            value={c.phone}
            onChangeText={(text) => c.setField('phone', text)}
            keyboardType="phone-pad"
            autoComplete="tel"
          />
          {classOptions.length > 0 ? (
            <ZtDropdown
              label="Class"
              options={classOptions}
              selectedId={c.classId}
              onSelect={(id) => c.setClassId(id)}
              testID="settings-class"
            />
          ) : null}
          {groupOptions.length > 0 ? (
            <ZtDropdown
              label="Group"
              options={groupOptions}
              selectedId={c.groupId}
              onSelect={(id) => c.setGroupId(id)}
              testID="settings-group"
            />
          ) : null}
          <ZtButton
            label="Save Changes"
            busy={c.saving}
            disabled={c.saving}
            onPress={() => void c.saveProfile()}
          />
        </ZtCard>

        <ZtCard style={[styles.card, styles.row]}>
          <View style={styles.flex}>
            <Text variant="titleMedium">Dark Mode</Text>
            <Text variant="bodySmall" style={muted}>
              Sync appearance with your profile settings
            </Text>
          </View>
          <Switch
            value={themeMode === 'dark'}
            onValueChange={(on) => void auth.setTheme(on ? 'dark' : 'light')}
            accessibilityLabel="Dark Mode"
          />
        </ZtCard>

        <ZtCard style={[styles.card, styles.row]}>
          {pathIcon(ICONS.update)({ size: 28, color: theme.colors.primary })}
          <View style={styles.flex}>
            <Text variant="titleMedium">App Updates</Text>
            <Text variant="bodySmall" style={muted}>
              {c.installedVersionText ?? 'Check for the latest Zentiro release'}
            </Text>
          </View>
          <ZtButton
            kind="outlined"
            label="Check"
            busy={c.checkingUpdate}
            disabled={c.checkingUpdate || !c.canCheckForUpdates}
            onPress={() => void c.checkForUpdates()}
          />
        </ZtCard>

        {card.kind === 'password' ? (
          <PasswordCard c={c} />
        ) : (
          <ZtCard style={[styles.card, styles.row]} testID="settings-google-card">
            <GoogleGIcon size={22} />
            <View style={styles.flex}>
              <Text variant="titleMedium">Google Sign-In Account</Text>
              <Text variant="bodySmall" style={muted}>
                {card.text}
              </Text>
            </View>
          </ZtCard>
        )}

        <ZtButton danger icon={pathIcon(ICONS.logout)} label="Log Out" onPress={() => void logOut()} />
      </ScrollView>
    </View>
  );
}

/**
 * Holds no state of its own: the three texts live in the controller, which is how a successful
 * change can empty the inputs. It redraws along with SettingsScreen.
 */
function PasswordCard({ c }: { c: SettingsController }) {
  const field = useZtFieldProps();
  // A plain function that returns an input, not a component. A component declared here would be a
  // new type on each render, and React would remount the input and drop its focus while the user
  // types. The test id comes from the label: "Confirm New Password" becomes
  // "settings-confirm-new-password", so rewording a label changes its id too.
  const secret = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    current: boolean,
  ): ReactNode => (
    <TextInput
      {...field}
      label={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry
      autoCapitalize="none"
      autoComplete={current ? 'current-password' : 'new-password'}
      testID={`settings-${label.toLowerCase().replace(/ /g, '-')}`}
    />
  );
  // The button is blocked only while a change is running. Length and matching are checked by the
  // controller on press, which answers with a message.
  return (
    <ZtCard style={styles.card} testID="settings-password-card">
      <Text variant="titleMedium">Change Password</Text>
      {secret('Current Password', c.currentPassword, (t) => c.setField('currentPassword', t), true)}
      {secret('New Password', c.newPassword, (t) => c.setField('newPassword', t), false)}
      {secret('Confirm New Password', c.confirmPassword, (t) => c.setField('confirmPassword', t), false)}
      <ZtButton
        kind="outlined"
        label={c.changingPassword ? 'Updating...' : 'Update Password'}
        disabled={c.changingPassword}
        onPress={() => void c.changePassword()}
      />
    </ZtCard>
  );
}

/**
 * Where styles are combined in an array the later entry wins: the header card lists card and then
 * header, so its gap is 16 and not 12. The flex style lets the text column take the width left
 * beside an icon, switch or button.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 16 },
  card: { padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  headerButton: { alignSelf: 'flex-start', marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1, gap: 2 },
});
