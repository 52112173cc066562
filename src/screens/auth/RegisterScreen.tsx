/*
 * Draws the registration page over a RegisterForm, which holds the typed values, field errors,
 * terms flag and class and group choice. Every text input goes through one Field component that
 * reads and writes the form by field name, while the session slice supplies the option lists, page
 * addresses and Google flag. Submitting is left to the form, which is given a callback that
 * returns to the first screen. The rest of the screen's own logic is moving the keyboard between
 * fields and deciding whether username and phone fit side by side.
 */
import { useRef, type ComponentProps, type ComponentRef, type RefObject } from 'react';
import { StyleSheet, useWindowDimensions, View, type TextInput as NativeTextInput } from 'react-native';
import { Checkbox, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { SessionSlices, shallowEqual, useAuthNoListen, useSession } from '@/app/auth-context';
import { useAppNavigation } from '@/navigation/use-app-navigation';
import { fontScale } from '@/platform/font-scale';

import { errorBoxText } from './auth-forms';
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
import { ClassGroupPicker } from './ClassGroupPicker';
import { RegisterForm, type RegisterField } from './register-form';
import { useScreenController } from '@/components/use-screen-controller';
import { useZtFieldProps } from '@/components/zt-field';

// Paper's field forwards its ref to the native input, whose focus() moves the keyboard on.
type FieldRef = ComponentRef<typeof NativeTextInput>;

/**
 * The keyboard props are picked from Paper's TextInput and passed through unchanged, so a field
 * can state its keyboard, capitalisation and autofill without Field knowing about them.
 */
type FieldProps = {
  form: RegisterForm;
  /**
   * One key for everything: it selects the value and the error, names the target of setField and
   * forms the test ID, as in "register-email".
   */
  field: RegisterField;
  label: string;
  hint: string;
  /**
   * Needed on a field that another field's "next" moves to; the first field has none because
   * nothing focuses it.
   */
  inputRef?: RefObject<FieldRef | null>;
  /** Moves the keyboard to the next field; without it the field's action is "done". */
  onNext?: () => void;
} & Pick<ComponentProps<typeof TextInput>, 'keyboardType' | 'autoCapitalize' | 'autoComplete'>;

/**
 * Shared by both password fields, so neither is shown, corrected or spell-checked. "as const"
 * keeps literals such as 'none' narrow enough for the input's prop types.
 */
const PASSWORD_PROPS = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  autoComplete: 'new-password',
} as const;

/** One field with its floating label, hint and the message of the last submit. */
function Field({ form, field, label, hint, inputRef, onNext, ...keyboard }: FieldProps) {
  // Spread first on the input, so the keyboard props, then the password props and then the
  // explicit props win over it wherever they overlap.
  const fieldStyle = useZtFieldProps();
  // Null means no error; any other value, even an empty string, marks the field and shows the
  // helper text.
  const error = form.fieldErrors[field];
  // Decided by the field name, so a further password field would have to be added here to be
  // hidden.
  const isPassword = field === 'password' || field === 'confirmPassword';
  return (
    <View style={styles.field}>
      <TextInput
        {...fieldStyle}
        {...keyboard}
        {...(isPassword ? PASSWORD_PROPS : null)}
        ref={inputRef}
        label={label}
        accessibilityLabel={label}
        testID={`register-${field}`}
        placeholder={hint}
        value={form.values[field]}
        onChangeText={(text) => form.setField(field, text)}
        error={error !== null}
        // "Next" moves on; the last field's "done" only closes the keyboard and never submits.
        returnKeyType={onNext ? 'next' : 'done'}
        submitBehavior={onNext ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onNext}
      />
      {error !== null ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** Creation of a student account, pushed over the sign-in screen. */
export function RegisterScreen() {
  // Serves the form and the page links; what the page shows is read from the slice below, so that
  // arriving lists lead to a new render.
  const auth = useAuthNoListen();
  const page = useSession(SessionSlices.signInPage, shallowEqual);
  // Used in two ways: success pops to the first screen however many lie above it, while the "Log
  // in here" link goes back a single step.
  const navigation = useAppNavigation();
  // The home below has already changed to onboarding or the shell when this runs.
  const form = useScreenController(() => new RegisterForm(auth, () => navigation.popToTop()));
  const theme = useTheme<ZtTheme>();
  // The refs chain the keyboard's "next" key: full name, username, phone, email, password,
  // confirmation. The class and group drop-downs stand between email and password but are not text
  // inputs, so the chain skips them. A reordered field needs its onNext changed too.
  const usernameRef = useRef<FieldRef>(null);
  const phoneRef = useRef<FieldRef>(null);
  const emailRef = useRef<FieldRef>(null);
  const passwordRef = useRef<FieldRef>(null);
  const confirmRef = useRef<FieldRef>(null);
  const muted = { color: theme.colors.onSurfaceVariant };
  const open = (url: string) => void auth.openWebPage(url);
  // Passed to the picker on every render; it shows the reload button as long as the lists it gets
  // count as missing.
  const { classOptions, groupOptions } = page;
  const { choice } = form;
  // The hook renders again when the window changes, for example on rotation, so the row decision
  // below follows the new width. At text scale 1 a window needs 2 * 190 + 82 = 462 to keep the
  // pair in a row; one of 360 gives halves of 139 and stacks them.
  const window = useWindowDimensions();
  // Side by side only when each half keeps "Phone (Optional)" clear of its border at this text size.
  const pairInRow = (Math.min(window.width, 480) - HORIZONTAL_CHROME) / 2 >= HALF_FIELD_MIN * fontScale();

  // The maxWidth of 480 must match the 480 in the row calculation above, or the halves are judged
  // by a wrong width. The username and phone views stay mounted in both layouts and just change
  // style, so a rotation does not remount the inputs and drop focus. The picker's own margin-free
  // end is why a gap follows it before the password.
  return (
    <AuthPage maxWidth={480}>
      <AuthHeader platformName={page.platformName} subtitle="Official Student Registration" />
      <Text variant="headlineSmall" style={authStyles.title}>
        Create your student account
      </Text>
      <Text variant="bodyMedium" style={[authStyles.lead, muted]}>
        Select your Class and Group to start practicing MCQs on {page.platformName}.
      </Text>

      {page.googleLoginEnabled ? (
        <>
          <GoogleButton
            busy={form.googleBusy}
            disabled={form.googleDisabled}
            onPress={() => void form.startGoogle()}
          />
          <OrDivider text="or register with email" />
        </>
      ) : null}

      <ErrorBox text={errorBoxText(form.errorText, page.oauthError)} />

      <Field
        form={form}
        field="fullName"
        label="Full Name"
        hint="e.g. Nadim Hasan"
        autoCapitalize="words"
        onNext={() => usernameRef.current?.focus()}
      />
      <View style={pairInRow ? styles.row : null} testID="register-username-phone">
        <View style={pairInRow ? styles.half : null}>
          <Field
            form={form}
            field="username"
            label="Username"
            hint="nadim_09"
            autoCapitalize="none"
            autoComplete="username"
            inputRef={usernameRef}
            onNext={() => phoneRef.current?.focus()}
          />
        </View>
        <View style={pairInRow ? styles.half : null}>
          <Field
            form={form}
            field="phone"
            label="Phone (Optional)"
            hint="+88017..."
            keyboardType="phone-pad"
            autoComplete="tel"
            inputRef={phoneRef}
            onNext={() => emailRef.current?.focus()}
          />
        </View>
      </View>
      <Field
        form={form}
        field="email"
        label="Email Address"
        hint="student@example.com"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        inputRef={emailRef}
        onNext={() => passwordRef.current?.focus()}
      />

      <ClassGroupPicker
        choice={choice}
        classOptions={classOptions}
        groupOptions={groupOptions}
        classLabel="Select Class"
        groupLabel="Select Group"
        reloadingLabel="Loading Class & Group options..."
      />
      <View style={authStyles.gap} />

      <Field
        form={form}
        field="password"
        label="Password"
        hint="Minimum 8 characters"
        inputRef={passwordRef}
        onNext={() => confirmRef.current?.focus()}
      />
      <Field
        form={form}
        field="confirmPassword"
        label="Confirm Password"
        hint="Re-enter password"
        inputRef={confirmRef}
      />

      <View style={styles.terms}>
        <Checkbox.Android
          status={form.acceptedTerms ? 'checked' : 'unchecked'}
          onPress={() => form.toggleAcceptedTerms()}
          accessibilityLabel="I agree to the Terms and Conditions"
        />
        <Text variant="bodySmall" style={styles.termsText}>
          I agree to the <Link onPress={() => open(page.termsUrl)}>Terms and Conditions</Link> and have read
          the <Link onPress={() => open(page.privacyUrl)}>Privacy Policy</Link>.
        </Text>
      </View>

      <SubmitButton label="Create Account" busy={form.submitting} onPress={() => void form.submit()} />

      <Text variant="bodyMedium" style={authStyles.centred}>
        Already have an account? <Link onPress={() => navigation.goBack()}>Log in here</Link>
      </Text>
    </AuthPage>
  );
}

// The page's and the card's padding, and the gap between the halves.
const HORIZONTAL_CHROME = 82;
/**
 * The least width of one half at text scale 1; it is multiplied by the font scale, so larger text
 * asks for wider halves. With the full 480 each half has 199, so the row gives way just above a
 * scale of 1.04.
 */
const HALF_FIELD_MIN = 190;

/**
 * The row's gap of 10 is part of HORIZONTAL_CHROME, so changing one means changing the other.
 * flex: 1 gives the two halves equal widths, and on the terms text it makes long lines wrap beside
 * the checkbox.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  terms: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  termsText: { flex: 1 },
});
