import { useEffect, useRef, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import type { ZtTheme } from '@/app/app-theme';
import { GoogleGIcon } from '@/components/GoogleGIcon';
import { ZtDropdown } from '@/components/ZtDropdown';
import type { ClassGroupOption } from '@/services/session/session-records';

import { classGroupListsMissing, type ClassGroupChoice } from './auth-forms';

const logo = require('../../../assets/images/logo.png');

const ERROR_RED = '#DC2626';

/** A scrollable safe area with one centred card of at most `maxWidth`. */
export function AuthPage(props: { maxWidth: number; edges?: Edge[]; children: ReactNode }) {
  const { maxWidth, edges, children } = props;
  const theme = useTheme<ZtTheme>();
  const card = theme.zt.card;
  return (
    <SafeAreaView edges={edges} style={[styles.fill, { backgroundColor: theme.zt.pageBackground }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View
          style={[
            styles.card,
            {
              maxWidth,
              backgroundColor: card.background,
              borderColor: card.borderColor,
              borderRadius: card.radius,
            },
          ]}
        >
          {children}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

export function AuthHeader({ platformName, subtitle }: { platformName: string; subtitle: string }) {
  const theme = useTheme<ZtTheme>();
  return (
    <View style={[styles.header, { borderColor: theme.zt.card.borderColor }]}>
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      <View style={styles.headerText}>
        <Text variant="titleMedium" style={styles.bold}>
          {platformName}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/** An inline link inside a run of text. */
export function Link({ children, onPress }: { children: string; onPress: () => void }) {
  // The theme's indigo: the seed in light, its lighter tone in dark, so links keep their contrast.
  const theme = useTheme<ZtTheme>();
  return (
    <Text accessibilityRole="link" onPress={onPress} style={[styles.link, { color: theme.colors.primary }]}>
      {children}
    </Text>
  );
}

export function ErrorBox({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <View style={styles.errorBox} accessibilityRole="alert" testID="auth-error-box">
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

export function GoogleButton(props: { busy: boolean; disabled: boolean; onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityLabel="Continue with Google"
      icon={() => (props.busy ? <ActivityIndicator size={18} /> : <GoogleGIcon size={18} />)}
      style={styles.googleButton}
      contentStyle={styles.buttonContent}
    >
      Continue with Google
    </Button>
  );
}

export function OrDivider({ text }: { text: string }) {
  const theme = useTheme<ZtTheme>();
  const line = [styles.dividerLine, { backgroundColor: theme.colors.outlineVariant }];
  return (
    <View style={styles.divider}>
      <View style={line} />
      <Text variant="bodySmall" style={[styles.dividerText, { color: theme.colors.onSurfaceVariant }]}>
        {text}
      </Text>
      <View style={line} />
    </View>
  );
}

/** The filled action of a form: label and forward arrow, or a white spinner while busy. */
export function SubmitButton(props: { label: string; busy: boolean; onPress: () => void }) {
  const theme = useTheme<ZtTheme>();
  const filled = theme.zt.filledButton;
  return (
    <Button
      mode="contained"
      onPress={props.onPress}
      disabled={props.busy}
      loading={props.busy}
      icon={props.busy ? undefined : 'arrow-right'}
      accessibilityLabel={props.label}
      // The busy button keeps its indigo so the white spinner stays visible.
      style={[styles.submit, { backgroundColor: filled.background, borderRadius: filled.radius }]}
      contentStyle={[styles.submitContent, { paddingHorizontal: filled.paddingHorizontal }]}
      labelStyle={{ color: filled.text }}
    >
      {props.busy ? '' : props.label}
    </Button>
  );
}

export function ReloadOptionsButton(props: {
  busy: boolean;
  idleLabel: string;
  busyLabel: string;
  onPress: () => void;
}) {
  const label = props.busy ? props.busyLabel : props.idleLabel;
  return (
    <Button
      mode="outlined"
      icon="refresh"
      onPress={props.onPress}
      disabled={props.busy}
      accessibilityLabel={label}
      style={styles.reload}
    >
      {label}
    </Button>
  );
}

/** Props that give every outlined field of these forms the theme's look. */
export function useFieldStyle() {
  const field = useTheme<ZtTheme>().zt.textField;
  return {
    mode: 'outlined' as const,
    outlineColor: field.borderColor,
    activeOutlineColor: field.focusedBorderColor,
    outlineStyle: { borderRadius: field.radius },
    style: { backgroundColor: field.fill },
  };
}

/** A drop-down over the configuration's choices; it shows the entry whose id is selected. */
export function OptionDropdown(props: {
  label: string;
  options: readonly ClassGroupOption[];
  selectedId: number | null;
  onSelect: (id: number) => void;
}) {
  const fieldStyle = useFieldStyle();
  return <ZtDropdown {...props} fieldProps={fieldStyle} />;
}

export const authStyles = StyleSheet.create({
  title: { fontWeight: '800', marginTop: 20 },
  lead: { marginTop: 6, marginBottom: 16 },
  gap: { height: 12 },
  smallNote: { marginTop: 8, textAlign: 'center' },
  centred: { textAlign: 'center', marginTop: 16 },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  card: { width: '100%', alignSelf: 'center', borderWidth: 1, padding: 20 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
  },
  logo: { width: 44, height: 44, borderRadius: 10, overflow: 'hidden' },
  headerText: { marginLeft: 12, flexShrink: 1 },
  bold: { fontWeight: '700' },
  link: { fontWeight: '600' },
  errorBox: {
    backgroundColor: 'rgba(220, 38, 38, 0.10)',
    borderColor: 'rgba(220, 38, 38, 0.35)',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  errorText: { color: ERROR_RED },
  googleButton: { borderRadius: 12 },
  buttonContent: { paddingVertical: 4 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  dividerLine: { flex: 1, height: StyleSheet.hairlineWidth },
  dividerText: { marginHorizontal: 10 },
  submit: { marginTop: 16 },
  // The height stays put when the label gives way to the spinner.
  submitContent: { flexDirection: 'row-reverse', paddingVertical: 5, minHeight: 50 },
  reload: { marginBottom: 12, borderRadius: 12 },
});

/** The class and group choice of registration and onboarding, with a reload while a list is empty. */
export function ClassGroupPicker(props: {
  choice: ClassGroupChoice;
  classOptions: readonly ClassGroupOption[];
  groupOptions: readonly ClassGroupOption[];
  classLabel: string;
  groupLabel: string;
  reloadingLabel: string;
}) {
  const { choice, classOptions, groupOptions } = props;
  // Only the lists of the first frame count; later arrivals simply show.
  const firstLists = useRef({ classOptions, groupOptions });
  useEffect(() => {
    choice.reloadIfListsMissing(firstLists.current.classOptions, firstLists.current.groupOptions);
  }, [choice]);
  return (
    <>
      {classGroupListsMissing(classOptions, groupOptions) ? (
        <ReloadOptionsButton
          busy={choice.reloadingConfig}
          idleLabel="Reload Class & Group options"
          busyLabel={props.reloadingLabel}
          onPress={() => void choice.reloadConfig()}
        />
      ) : null}
      <OptionDropdown
        label={props.classLabel}
        options={classOptions}
        selectedId={choice.selectedClassId}
        onSelect={(id) => choice.selectClass(id)}
      />
      <View style={authStyles.gap} />
      <OptionDropdown
        label={props.groupLabel}
        options={groupOptions}
        selectedId={choice.selectedGroupId}
        onSelect={(id) => choice.selectGroup(id)}
      />
    </>
  );
}
