/*
 * Renders the story form and wires it to a StoryComposerController, which holds the audience,
 * background, caption, photo and submitting state. Inputs call the controller's setters, and the
 * screen reads the values back from it on render. The controller reaches the outside through what
 * it is given here: the API client, a media picker, a message display and a close callback. While
 * a submit runs, the inputs and buttons are disabled and the app bar loses its back action.
 */
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { useAuthNoListen } from '@/app/auth-context';
import { FAST_PHOTO, PhotoQualityBadge, PhotoUploadQualityToggle } from '@/components/photo-quality-toggle';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAppBar } from '@/components/ZtAppBar';
import { ZtButton } from '@/components/ZtButton';
import { ZtDropdown } from '@/components/ZtDropdown';
import { useZtFieldProps } from '@/components/zt-field';
import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { deviceFiles } from '@/platform/device-files';
import { createMediaPicker } from '@/platform/media-picker';
import { AudiencePicker, useComposerClose } from '@/screens/social/composer-parts';

import { STORY_AUDIENCES, STORY_BACKGROUNDS, StoryComposerController } from './story-composer-controller';

type Props = AppScreenProps<'StoryComposer'>;

/** Posts a story: a short status on a background, or one photo, for a circle of friends. */
export function StoryComposerScreen({ navigation, route }: Props) {
  const auth = useAuthNoListen();
  const theme = useTheme<ZtTheme>();
  const field = useZtFieldProps();
  const { linkKey, audienceCandidates } = route.params;
  // The close hook needs a way to ask whether a submit is running, but the controller is created
  // after it and itself needs `close`. This ref breaks the circle: it answers false until the
  // effect below points it at the controller.
  const sending = useRef<() => boolean>(() => false);
  const close = useComposerClose(navigation, linkKey, sending);
  const c = useScreenController(
    () =>
      new StoryComposerController(
        { apiClient: auth.apiClient },
        createMediaPicker(FAST_PHOTO, deviceFiles),
        {
          showMessage: (message) => auth.scaffoldMessengerKey.show({ message, durationMs: 4000 }),
          // Hands the controller's result to the opener waiting on `linkKey`, which treats only
          // true as a written story.
          close: (result) => close(result),
        },
        audienceCandidates,
      ),
  );
  useEffect(() => {
    // Reads `submitting` when asked, not when the effect runs, so the answer stays current without
    // rebinding on each change.
    sending.current = () => c.submitting;
  }, [c]);
  const busy = c.submitting;

  // The dropdown works with numeric ids while the controller stores a background value, so the
  // position in STORY_BACKGROUNDS serves as the id: choosing id 2 stores the value of the third
  // entry. Reordering that list is therefore harmless to the stored value. If the stored value is
  // not in the list, findIndex gives -1 and Math.max turns it into 0, so the first option shows as
  // selected while the controller keeps its own value.
  return (
    <View style={[styles.page, { backgroundColor: theme.zt.pageBackground }]} testID="story-composer">
      <ZtAppBar title="Add Study Story (24h)" onBack={busy ? undefined : () => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AudiencePicker
          label="Story Privacy"
          audiences={STORY_AUDIENCES}
          choice={c}
          disabled={busy}
          testID="story-privacy"
        />
        <ZtDropdown
          label="Background Style"
          options={STORY_BACKGROUNDS.map((b, id) => ({ id, name: b.label }))}
          selectedId={Math.max(
            0,
            STORY_BACKGROUNDS.findIndex((b) => b.value === c.bgStyle),
          )}
          onSelect={(id) => c.setBackground(STORY_BACKGROUNDS[id].value)}
          fieldProps={{ disabled: busy }}
          testID="story-background"
        />
        <TextInput
          {...field}
          label="Caption"
          placeholder="Write a short status or note..."
          value={c.text}
          onChangeText={(t) => c.setText(t)}
          autoCapitalize="sentences"
          multiline
          numberOfLines={3}
          disabled={busy}
          testID="story-text"
        />
        <PhotoUploadQualityToggle
          highQuality={c.photoHdQuality}
          onChanged={(hd) => c.setHdQuality(hd)}
          enabled={!busy}
        />
        <View style={styles.actions}>
          <View style={styles.attach}>
            <ZtButton
              label={c.photo ? 'Photo Ready' : 'Attach Photo'}
              kind="outlined"
              icon="image-multiple"
              disabled={busy}
              onPress={() => void c.pickPhoto()}
              testID="story-photo"
            />
            <View style={styles.badge}>
              <PhotoQualityBadge highQuality={c.photoHdQuality} />
            </View>
          </View>
          <ZtButton
            label={busy ? 'Sharing...' : 'Share Story'}
            disabled={busy}
            onPress={() => void c.submit()}
            testID="story-submit"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Wrapping lets the share button drop below the photo group when the row is too narrow for both.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 34 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    flexWrap: 'wrap',
  },
  attach: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  badge: { alignSelf: 'center' },
});
