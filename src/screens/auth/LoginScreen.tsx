/*
 * Draws the sign-in page from two sources: a slice of the session supplies the platform name, page
 * addresses, Google flag and browser sign-in error, while a LoginForm holds the typed values,
 * field errors and busy flags. User input goes to the form's methods, and the next render reads
 * the result back from the form. The form is built with the auth object and carries out both
 * sign-in ways; the screen itself navigates only to registration.
 */
import { useRef, type ComponentRef } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { SessionSlices, shallowEqual, useAuthNoListen, useSession } from '@/app/auth-context';
import { useAppNavigation } from '@/navigation/use-app-navigation';

import { errorBoxText } from './auth-forms';
import { CheckRow, FieldError, HintedField } from './AuthControls';
import {
  AuthHeader,
  AuthPage,
  authStyles,
  ErrorBox,
  GoogleButton,
  Link,
  OrDivider,
  SubmitButton,
} from './AuthParts';
import { LoginForm } from './login-form';
import { useScreenController } from '@/components/use-screen-controller';

// The field forwards its ref to the native input, whose focus() moves the keyboard on.
type FieldRef = ComponentRef<typeof NativeTextInput>;

/** The signed-out home: password sign-in, the Google button and the way to registration. */
export function LoginScreen() {
  // Used for actions alone here: it is handed to the form and opens web pages. Values on display
  // come from the session slice below.
  const auth = useAuthNoListen();
  // The shallow comparison works field by field, so a newly built slice with equal values counts
  // as unchanged.
  const page = useSession(SessionSlices.signInPage, shallowEqual);
  const navigation = useAppNavigation();
  // Passed as a function, so a render does not itself construct another LoginForm and lose what
  // was typed.
  const form = useScreenController(() => new LoginForm(auth));
  const theme = useTheme<ZtTheme>();
  // Null until the password field is mounted, which is why the focus call uses optional chaining.
  const passwordRef = useRef<FieldRef>(null);
  // Depends on the current theme, so it is built during render and cannot sit in the static styles
  // below.
  const muted = { color: theme.colors.onSurfaceVariant };
  const open = (url: string) => void auth.openWebPage(url);
  // A null entry means no error. The red state tests for null, so an empty string would still mark
  // the field.
  const { fieldErrors } = form;

  // The Google button, its privacy note and the divider share one condition, so the divider cannot
  // remain without the button above it. The identifier field uses the "submit" behaviour, which
  // keeps the keyboard open while focus moves to the password. "Done" on the password and the Log
  // In button both call form.submit(), so checks and double-tap protection belong in the form, not
  // in the button.
  return (
    <AuthPage maxWidth={440}>
      <AuthHeader platformName={page.platformName} subtitle="Official Student Portal • Verified Access" />
      <Text variant="headlineMedium" style={authStyles.title}>
        Welcome back
      </Text>
      <Text variant="bodyMedium" style={[authStyles.lead, muted]}>
        Log in to continue your self-practice on {page.platformName}.
      </Text>

      {page.googleLoginEnabled ? (
        <>
          <GoogleButton
            busy={form.googleBusy}
            disabled={form.googleDisabled}
            onPress={() => void form.startGoogle()}
          />
          <Text variant="bodySmall" style={[authStyles.smallNote, muted]}>
            Google Sign-In requests basic profile and email only — see our{' '}
            <Link onPress={() => open(page.privacyUrl)}>Privacy Policy</Link>.
          </Text>
          <OrDivider text="or continue with email" />
        </>
      ) : null}

      <ErrorBox text={errorBoxText(form.errorText, page.oauthError)} />

      <Text variant="labelLarge" style={styles.label}>
        Email or Username
      </Text>
      <HintedField
        accessibilityLabel="Email or Username"
        testID="login-identifier"
        hint="student@example.com or username"
        value={form.identifier}
        onChangeText={(text) => form.setIdentifier(text)}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
        error={fieldErrors.identifier !== null}
      />
      <FieldError text={fieldErrors.identifier} />

      <View style={styles.passwordRow}>
        <Text variant="labelLarge">Password</Text>
        <Link onPress={() => open(page.forgotPasswordUrl)}>Forgot password?</Link>
      </View>
      <HintedField
        ref={passwordRef}
        accessibilityLabel="Password"
        testID="login-password"
        hint="Enter your password"
        value={form.password}
        onChangeText={(text) => form.setPassword(text)}
        secureTextEntry={form.obscurePassword}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="current-password"
        returnKeyType="done"
        onSubmitEditing={() => void form.submit()}
        error={fieldErrors.password !== null}
        trailing={{
          icon: form.obscurePassword ? 'eye' : 'eye-off',
          accessibilityLabel: form.obscurePassword ? 'Show password' : 'Hide password',
          // Icon and label name what the press will do, not the present state: while the password
          // is hidden they are "eye" and "Show password", and after this toggle "eye-off" and
          // "Hide password".
          onPress: () => form.toggleObscurePassword(),
        }}
      />
      <FieldError text={fieldErrors.password} />

      <CheckRow
        label="Keep me signed in on this device"
        testID="remember-me"
        checked={form.rememberMe}
        onPress={() => form.toggleRememberMe()}
      />

      <SubmitButton label="Log In" busy={form.submitting} onPress={() => void form.submit()} />

      <Text variant="bodyMedium" style={authStyles.centred}>
        Don&apos;t have an account?{' '}
        <Link onPress={() => navigation.navigate('Register')}>Create an account</Link>
      </Text>
      <Text variant="bodySmall" style={[authStyles.centred, muted]}>
        By logging in you agree to our <Link onPress={() => open(page.termsUrl)}>Terms &amp; Conditions</Link>{' '}
        and <Link onPress={() => open(page.privacyUrl)}>Privacy Policy</Link>.
      </Text>
    </AuthPage>
  );
}

/**
 * The label and the password row have the same bottom margin, so both headings stand equally far
 * above their fields. space-between pushes the "Forgot password?" link to the far edge.
 */
const styles = StyleSheet.create({
  label: { marginBottom: 6 },
  passwordRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 6,
  },
});
