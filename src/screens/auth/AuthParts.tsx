import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import type { ZtTheme } from '@/app/app-theme';
import { GoogleGIcon } from '@/components/GoogleGIcon';
import { ZtButton } from '@/components/ZtButton';

const logo = require('../../../assets/images/logo.png');

// The error box is #DC2626 at 10 % with a 35 % border; its text is a shade darker in light and
// lighter in dark than that red, which itself reads at only 4.1:1 and 3.3:1 on the tint.
const ERROR_TEXT = { light: '#B91C1C', dark: '#F87171' };

/** A scrollable safe area with one centred card of at most `maxWidth`. */
export function AuthPage(props: { maxWidth: number; edges?: Edge[]; children: ReactNode }) {
  const { maxWidth, edges, children } = props;
  const theme = useTheme<ZtTheme>();
  const card = theme.zt.card;
  // A narrow phone gives the card's content the margins, so its buttons keep their labels whole.
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  return (
    <SafeAreaView edges={edges} style={[styles.fill, { backgroundColor: theme.zt.pageBackground }]}>
      <ScrollView
        contentContainerStyle={[styles.scroll, narrow && styles.scrollNarrow]}
        keyboardShouldPersistTaps="handled"
      >
        <View
          style={[
            styles.card,
            narrow && styles.cardNarrow,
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
  const theme = useTheme<ZtTheme>();
  if (!text) return null;
  return (
    <View style={styles.errorBox} accessibilityRole="alert" testID="auth-error-box">
      <Text style={{ color: theme.dark ? ERROR_TEXT.dark : ERROR_TEXT.light }}>{text}</Text>
    </View>
  );
}

export function GoogleButton(props: { busy: boolean; disabled: boolean; onPress: () => void }) {
  return (
    <ZtButton
      kind="outlined"
      label="Continue with Google"
      onPress={props.onPress}
      disabled={props.disabled}
      icon={() => (props.busy ? <ActivityIndicator size={18} /> : <GoogleGIcon size={18} />)}
    />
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

/** The filled action of a form: label and forward arrow, or only a white spinner while busy. */
export function SubmitButton(props: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <ZtButton
      label={props.busy ? '' : props.label}
      accessibilityLabel={props.label}
      onPress={props.onPress}
      busy={props.busy}
      icon="arrow-right"
      iconAfter
      style={styles.submit}
    />
  );
}

export const authStyles = StyleSheet.create({
  title: { fontWeight: '800', marginTop: 20 },
  lead: { marginTop: 6, marginBottom: 16 },
  gap: { height: 12 },
  smallNote: { marginTop: 8, textAlign: 'center' },
  centred: { textAlign: 'center', marginTop: 16 },
});

const NARROW_WINDOW = 360;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  scrollNarrow: { padding: 8 },
  card: { width: '100%', alignSelf: 'center', borderWidth: 1, padding: 20 },
  cardNarrow: { padding: 16 },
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
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  dividerLine: { flex: 1, height: StyleSheet.hairlineWidth },
  dividerText: { marginHorizontal: 10 },
  submit: { marginTop: 16 },
});
