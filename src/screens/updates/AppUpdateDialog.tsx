import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Icon, Portal, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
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

export interface AppUpdateDialogProps {
  request: AppUpdateDialogRequest;
  updates: AppUpdateService;
  onClose: (result: AppUpdateDialogResult) => void;
}

/** The modal that offers a newer build, shows its download and installs it. */
export function AppUpdateDialog({ request, updates, onClose }: AppUpdateDialogProps) {
  const theme = useTheme<ZtTheme>();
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
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const view = describeAppUpdateDialog(controller);
  const boxes = theme.dark ? BOXES.dark : BOXES.light;
  const run: Record<DialogAction, () => void> = {
    pause: () => void controller.pauseDownload(),
    background: () => controller.background(),
    later: () => controller.later(),
    install: () => void controller.startOrResumeDownload(),
    cancel: () => void controller.cancelDownload(),
    resume: () => void controller.startOrResumeDownload(),
    update: () => void controller.startOrResumeDownload(),
  };
  const box = (text: string, colors: { background: string; text: string }, testID: string) => (
    <View testID={testID} style={[styles.box, { backgroundColor: colors.background }]}>
      <Text variant="bodyMedium" style={{ color: colors.text }}>
        {text}
      </Text>
    </View>
  );
  const tinted = { background: theme.colors.primaryContainer, text: theme.colors.onPrimaryContainer };
  const secondary = { background: theme.colors.secondaryContainer, text: theme.colors.onSecondaryContainer };
  const alert = { background: theme.colors.errorContainer, text: theme.colors.onErrorContainer };
  const progress = view.progress;

  return (
    <Portal>
      <Dialog
        visible
        dismissable={!request.isRequired}
        dismissableBackButton={!request.isRequired}
        onDismiss={() => controller.dismiss()}
        style={styles.dialog}
        testID="app-update-dialog"
      >
        <Dialog.Title>
          <View style={styles.title}>
            <Icon source="update" size={24} color={theme.colors.primary} />
            <Text variant="headlineSmall" style={{ color: theme.colors.onSurface }}>
              Update Available
            </Text>
          </View>
        </Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content}>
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
                {/* A fixed-height parent: on the web the bar's wrapper would otherwise grow. */}
                <View style={styles.barTrack}>
                  <ProgressBar
                    progress={progress.value ?? 0}
                    indeterminate={progress.value === null}
                    color={theme.colors.primary}
                    style={styles.bar}
                  />
                </View>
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
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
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
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24, gap: 12, paddingBottom: 8 },
  box: { borderRadius: 12, padding: 12, marginTop: 6 },
  progress: { gap: 8 },
  barTrack: { height: 8, borderRadius: 4, overflow: 'hidden' },
  bar: { height: 8, borderRadius: 4 },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  grow: { flexGrow: 1 },
  actions: { flexWrap: 'wrap', gap: 8 },
});
