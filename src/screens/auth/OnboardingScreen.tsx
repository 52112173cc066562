import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { SessionSlices, shallowEqual, useAuthNoListen, useSession } from '@/app/auth-context';

import { AuthPage, ClassGroupPicker } from './AuthParts';
import { OnboardingForm } from './onboarding-form';
import { useScreenController } from '@/components/use-screen-controller';

/** The home of a signed-in user without a class and group; there is no way back to sign-in. */
export function OnboardingScreen() {
  const auth = useAuthNoListen();
  const page = useSession(SessionSlices.signInPage, shallowEqual);
  const form = useScreenController(() => new OnboardingForm(auth));
  const theme = useTheme<ZtTheme>();
  const filled = theme.zt.filledButton;
  const { classOptions, groupOptions } = page;
  const { choice } = form;

  return (
    <View style={[styles.fill, { backgroundColor: theme.zt.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.zt.appBarBackground }}>
        <Appbar.Content title="Select Class & Group" color={theme.zt.appBarForeground} />
      </Appbar.Header>
      <View style={styles.fill}>
        {/* The top bar already keeps clear of the status bar. */}
        <AuthPage maxWidth={480} edges={['left', 'right', 'bottom']}>
          <Text variant="bodyLarge" style={styles.intro}>
            Choose your academic Class &amp; Group to unlock your subjects and MCQs.
          </Text>
          <ClassGroupPicker
            choice={choice}
            classOptions={classOptions}
            groupOptions={groupOptions}
            classLabel="Class"
            groupLabel="Group"
            reloadingLabel="Loading options..."
          />
          <Button
            mode="contained"
            onPress={() => void form.submit()}
            disabled={form.saving}
            buttonColor={filled.background}
            textColor={filled.text}
            style={[styles.submit, { borderRadius: filled.radius }]}
            contentStyle={{ paddingHorizontal: filled.paddingHorizontal, paddingVertical: 5 }}
          >
            {form.saving ? 'Saving...' : 'Continue to Dashboard'}
          </Button>
        </AuthPage>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  intro: { marginBottom: 16 },
  submit: { marginTop: 20 },
});
