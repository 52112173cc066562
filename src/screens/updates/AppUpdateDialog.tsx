/*
 * Draws the update dialog and passes its taps on. The controller holds the download state, the
 * timers and the install steps; on each render `describeAppUpdateDialog` turns that state into
 * texts, progress and buttons, and this component only lays them out. Button actions go back to
 * the controller through one table, and the controller reports the end through `onClose`. The
 * progress bar at the bottom keeps just its own sliding animation.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Surface, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { ZtIcon } from '@/components/icons/ZtIcon';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtButton } from '@/components/ZtButton';
import { systemClock } from '@/platform/clock';
import { appLifecycle } from '@/platform/lifecycle';
import type { AppUpdateDialogRequest, AppUpdateDialogResult } from '@/services/updates/app-update-prompt';
import type { AppUpdateService } from '@/services/updates/app-update-service';

import { AppUpdateDialogController } from './app-update-dialog-controller';
import { describeAppUpdateDialog, type DialogAction } from './app-update-dialog-view';

// Boxes keep their meaning in both themes; each pair reads at 4.5:1 or more.
const BOXES = {
  light: {
    network: { background: '#FEF3C7', text: '#78350F' },
    done: { background: '#DCFCE7', text: '#14532D' },
  },
  dark: {
    network: { background: '#451A03', text: '#FDE68A' },
    done: { background: '#052E16', text: '#BBF7D0' },
  },
};

/**
 * A new request needs a newly mounted dialog, which the host gets by giving each prompt version
 * its own key.
 */
export interface AppUpdateDialogProps {
  request: AppUpdateDialogRequest;
  updates: AppUpdateService;
  /**
   * Gets true for Later, false for Background, and undefined for the back gesture or a tap outside
   * an optional update.
   */
  onClose: (result: AppUpdateDialogResult) => void;
}

/** The modal that offers a newer build, shows its download and installs it. */
export function AppUpdateDialog({ request, updates, onClose }: AppUpdateDialogProps) {
  const theme = useTheme<ZtTheme>();
  // Clock and lifecycle are handed in, not imported by the controller, so its tests can run on a
  // fake clock and emit lifecycle states themselves.
  const controller = useScreenController(
    () =>
      new AppUpdateDialogController({
        request,
        updates,
        clock: systemClock,
        lifecycle: appLifecycle,
        close: onClose,
      }),
  );
  // Start belongs in an effect, not in the render, because it subscribes to the lifecycle and may
  // set a timer. The cleanup releases both, and answers still under way are then dropped by the
  // controller's open check.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Worked out afresh on each render, so texts and buttons cannot drift from the controller's
  // fields.
  const view = describeAppUpdateDialog(controller);
  const boxes = theme.dark ? BOXES.dark : BOXES.light;
  // Install, resume and update share one call: the controller installs a package that is already
  // complete and otherwise asks for the download to start. The Record type turns a DialogAction
  // without an entry here into a compile error.
  const run: Record<DialogAction, () => void> = {
    pause: () => void controller.pauseDownload(),
    background: () => controller.background(),
    later: () => controller.later(),
    install: () => void controller.startOrResumeDownload(),
    cancel: () => void controller.cancelDownload(),
    resume: () => void controller.startOrResumeDownload(),
    update: () => void controller.startOrResumeDownload(),
  };
  // A plain function called in place, not a component: a component type created inside the render
  // would be new each time and remount its text.
  const box = (text: string, colors: { background: string; text: string }, testID: string) => (
    <View testID={testID} style={[styles.box, { backgroundColor: colors.background }]}>
      <Text variant="bodyMedium" style={{ color: colors.text }}>
        {text}
      </Text>
    </View>
  );
  // Ground and text colour are taken from the theme as pairs. Tinted holds the release notes,
  // secondary the paused and permission notices, alert the notice of a required update; the
  // network and completed boxes use BOXES.
  const tinted = { background: theme.colors.primaryContainer, text: theme.colors.onPrimaryContainer };
  const secondary = { background: theme.colors.secondaryContainer, text: theme.colors.onSecondaryContainer };
  const alert = { background: theme.colors.errorContainer, text: theme.colors.onErrorContainer };
  // When this is empty the whole progress block is left out, bar and notes included.
  const progress = view.progress;

  // The backdrop comes before the surface, so it lies beneath it and gets only the taps outside
  // the dialog. It is kept out of the tab order and hidden from accessibility on Android, since it
  // has no label. Both it and the back gesture call `dismiss`, which does nothing for a required
  // update.
  return (
    // The toolkit's own modal (already on the first screen): Paper's dialog would pull its code,
    // shared with other pages, into what the first screen loads.
    <Modal transparent visible animationType="fade" onRequestClose={() => controller.dismiss()}>
      <View style={styles.centre}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={() => controller.dismiss()}
          importantForAccessibility="no"
          tabIndex={-1}
        />
        <Surface
          elevation={3}
          style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
          testID="app-update-dialog"
          role="dialog"
          aria-modal
          aria-label="Update Available"
        >
          <View style={styles.title}>
            <ZtIcon name="update" size={24} color={theme.colors.primary} />
            <Text variant="headlineSmall" role="heading" style={{ color: theme.colors.onSurface }}>
              Update Available
            </Text>
          </View>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
            <Text variant="titleSmall" style={{ color: theme.colors.primary }}>
              {view.versionLine}
            </Text>
            {view.requiredNotice ? box(view.requiredNotice, alert, 'app-update-required') : null}
            {view.releaseNotes ? (
              <View>
                <Text variant="titleSmall" style={{ color: theme.colors.onSurface }}>
                  What is new:
                </Text>
                {box(view.releaseNotes, tinted, 'app-update-notes')}
              </View>
            ) : (
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurface }}>
                {view.defaultLine}
              </Text>
            )}
            {progress ? (
              <View style={styles.progress} testID="app-update-progress">
                <ProgressLine
                  value={progress.value}
                  color={theme.colors.primary}
                  track={theme.colors.surfaceVariant}
                />
                <View style={styles.progressLine}>
                  <Text variant="bodySmall" style={[styles.grow, { color: theme.colors.onSurface }]}>
                    {progress.sizeText}
                  </Text>
                  {progress.speedText ? (
                    <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                      {progress.speedText}
                    </Text>
                  ) : null}
                  {progress.percentText ? (
                    <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
                      {progress.percentText}
                    </Text>
                  ) : null}
                </View>
                {progress.note?.kind === 'network' ? (
                  box(progress.note.text, boxes.network, 'app-update-network')
                ) : progress.note?.kind === 'paused' ? (
                  box(progress.note.text, secondary, 'app-update-paused')
                ) : progress.note ? (
                  <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {progress.note.text}
                  </Text>
                ) : null}
              </View>
            ) : null}
            {view.completedText ? box(view.completedText, boxes.done, 'app-update-completed') : null}
            {view.permissionText ? box(view.permissionText, secondary, 'app-update-permission') : null}
            {view.errorText ? (
              <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="app-update-error">
                {view.errorText}
              </Text>
            ) : null}
          </ScrollView>
          <View style={styles.actions}>
            {view.buttons.map((button) => (
              <ZtButton
                key={button.action}
                kind={button.filled ? 'filled' : 'text'}
                label={button.label}
                icon={button.icon}
                disabled={button.disabled}
                onPress={run[button.action]}
              />
            ))}
          </View>
        </Surface>
      </View>
    </Modal>
  );
}

/** A determinate bar, or a sliding segment while the share is unknown. */
function ProgressLine({ value, color, track }: { value: number | null; color: string; track: string }) {
  // Created once through the state initialiser. A new value on each render would change the
  // effect's dependency and restart the slide every time.
  const [slide] = useState(() => new Animated.Value(0));
  // Compared with null because 0 is a known share: it draws an empty bar, not the sliding segment.
  const indeterminate = value === null;
  useEffect(() => {
    if (!indeterminate) return;
    // The value runs from 0 to 1 in 1200 ms and moves `left` from -35% to 100%; halfway it is
    // 32.5%, which centres the 35% wide segment. Both ends lie outside the track, so the jump back
    // is not seen. The native driver is off because it cannot animate `left`.
    const loop = Animated.loop(
      Animated.timing(slide, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    // Also runs when the share becomes known, so no loop goes on behind the determinate bar.
    return () => loop.stop();
  }, [indeterminate, slide]);
  // The share runs from 0 to 1: 0.3456 is announced as 35 and drawn 34.6% wide, rounded to a tenth
  // of a percent. While it is unknown `aria-valuenow` is left out, which marks the bar as
  // indeterminate.
  return (
    <View
      style={[styles.track, { backgroundColor: track }]}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
      testID="app-update-bar"
    >
      {indeterminate ? (
        <Animated.View
          style={[
            styles.segment,
            {
              backgroundColor: color,
              left: slide.interpolate({ inputRange: [0, 1], outputRange: ['-35%', '100%'] }),
            },
          ]}
        />
      ) : (
        <View style={[styles.fill, { backgroundColor: color, width: `${Math.round(value * 1000) / 10}%` }]} />
      )}
    </View>
  );
}

/**
 * `scroll` may shrink but not grow, so within the 90% height limit long release notes scroll while
 * title and buttons stay in view. The segment's 35% width must match the -35% start in
 * ProgressLine, and the track's hidden overflow clips it at both ends.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 560, maxHeight: '90%', borderRadius: 28, paddingTop: 24 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingBottom: 16 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24, gap: 12, paddingBottom: 8 },
  box: { borderRadius: 12, padding: 12, marginTop: 6 },
  progress: { gap: 8 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  segment: { position: 'absolute', top: 0, bottom: 0, width: '35%', borderRadius: 4 },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  grow: { flexGrow: 1 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 24,
  },
});
