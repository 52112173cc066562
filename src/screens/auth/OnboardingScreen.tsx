/*
 * Lets a signed-in user pick a class and group and save them. The session slice supplies the
 * option lists, while an OnboardingForm holds the choice and the saving flag. The picker writes
 * straight into the form's choice object, and the button calls the form's submit. Nothing here
 * navigates after a save.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { SessionSlices, shallowEqual, useAuthNoListen, useSession } from '@/app/auth-context';

import { AuthPage } from './AuthParts';
import { ClassGroupPicker } from './ClassGroupPicker';
import { OnboardingForm } from './onboarding-form';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAppBar } from '@/components/ZtAppBar';
import { ZtButton } from '@/components/ZtButton';

/** The home of a signed-in user without a class and group; there is no way back to sign-in. */
export function OnboardingScreen() {
  const auth = useAuthNoListen();
  const page = useSession(SessionSlices.signInPage, shallowEqual);
  // Built through a function, so re-rendering does not itself create a new form and drop the
  // selection.
  const form = useScreenController(() => new OnboardingForm(auth));
  const theme = useTheme<ZtTheme>();
  const { classOptions, groupOptions } = page;
  // The picker's mount effect depends on this object; a different object on a later render would
  // run its reload check again.
  const { choice } = form;

  // While saving, the button changes its label and is disabled together, both from form.saving, so
  // they cannot disagree.
  return (
    <View style={[styles.fill, { backgroundColor: theme.zt.pageBackground }]}>
      <ZtAppBar title="Select Class & Group" underStatusBar />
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
          <ZtButton
            label={form.saving ? 'Saving...' : 'Continue to Dashboard'}
            onPress={() => void form.submit()}
            disabled={form.saving}
            style={styles.submit}
          />
        </AuthPage>
      </View>
    </View>
  );
}

/**
 * fill is used twice: the outer view takes the whole screen, and the inner one the height left
 * under the bar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  intro: { marginBottom: 16 },
  submit: { marginTop: 20 },
});
