import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { useAuth } from '@/app/auth-context';

import { classGroupListsMissing } from './auth-forms';
import { AuthPage, authStyles, OptionDropdown, ReloadOptionsButton } from './AuthParts';
import { OnboardingForm } from './onboarding-form';
import { useScreenController } from './use-screen-controller';

/** The home of a signed-in user without a class and group; there is no way back to sign-in. */
export function OnboardingScreen() {
  const auth = useAuth();
  const form = useScreenController(() => new OnboardingForm(auth));
  const theme = useTheme<ZtTheme>();
  const filled = theme.zt.filledButton;
  const { classOptions, groupOptions } = auth;
  const { choice } = form;

  useEffect(() => {
    // Only the lists of the first frame count; later arrivals simply show.
    form.choice.reloadIfListsMissing(auth.classOptions, auth.groupOptions);
  }, [auth, form]);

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
          {classGroupListsMissing(classOptions, groupOptions) ? (
            <ReloadOptionsButton
              busy={choice.reloadingConfig}
              idleLabel="Reload Class & Group options"
              busyLabel="Loading options..."
              onPress={() => void choice.reloadConfig()}
            />
          ) : null}
          <OptionDropdown
            label="Class"
            options={classOptions}
            selectedId={choice.selectedClassId}
            onSelect={(id) => choice.selectClass(id)}
          />
          <View style={authStyles.gap} />
          <OptionDropdown
            label="Group"
            options={groupOptions}
            selectedId={choice.selectedGroupId}
            onSelect={(id) => choice.selectGroup(id)}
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
