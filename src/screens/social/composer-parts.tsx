import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { ZtDropdown } from '@/components/ZtDropdown';

import { RouteLinks } from '@/navigation/route-links';
import type { AppNavigation } from '@/navigation/use-app-navigation';
import { deviceFiles } from '@/platform/device-files';

import { AUDIENCE_HEADINGS, type Candidate } from './post-composer-controller';

/**
 * A composer page's way out: it finishes the opener's link with the result and goes back. While
 * `sending` answers true the page refuses every other way out (the back button, the system back),
 * as leaving would drop a post or story half-sent.
 */
export function useComposerClose(
  navigation: Pick<AppNavigation, 'addListener' | 'canGoBack' | 'goBack'>,
  linkKey: string | undefined,
  sending: RefObject<() => boolean>,
): (result: true) => void {
  const closing = useRef(false);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (sending.current() && !closing.current) {
          event.preventDefault();
          return;
        }
        RouteLinks.finish(linkKey);
      }),
    [navigation, linkKey, sending],
  );
  return useCallback(
    (result: true) => {
      closing.current = true;
      RouteLinks.finish(linkKey, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, linkKey],
  );
}

/** The address a local picture shows from; null until known or when the file is gone. */
export function useLocalImageUri(path: string | null): string | null {
  const [shown, setShown] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    let live = true;
    if (path) {
      deviceFiles
        .displayUri(path)
        .then((uri) => live && setShown({ path, uri }))
        .catch(() => {});
    }
    return () => {
      live = false;
    };
  }, [path]);
  return shown && shown.path === path ? shown.uri : null;
}

/** What a composer's audience choice reads and calls. */
export interface AudienceChoice {
  readonly audienceType: string;
  readonly showsChips: boolean;
  readonly candidates: readonly Candidate[];
  readonly audienceUserIds: readonly number[];
  setAudience(word: string): void;
  toggleCandidate(id: number): void;
}

/** A composer's audience: the drop-down of its choices and, for a chosen list, the people chips. */
export function AudiencePicker(props: {
  label: string;
  audiences: readonly { value: string; label: string }[];
  choice: AudienceChoice;
  disabled: boolean;
  testID: string;
}) {
  const { audiences, choice, disabled } = props;
  return (
    <>
      <ZtDropdown
        label={props.label}
        options={audiences.map((a, id) => ({ id, name: a.label }))}
        selectedId={Math.max(
          0,
          audiences.findIndex((a) => a.value === choice.audienceType),
        )}
        onSelect={(id) => choice.setAudience(audiences[id].value)}
        fieldProps={{ disabled }}
        testID={props.testID}
      />
      {choice.showsChips ? (
        <AudienceChips
          heading={AUDIENCE_HEADINGS[choice.audienceType]}
          candidates={choice.candidates}
          chosen={choice.audienceUserIds}
          onToggle={(id) => choice.toggleCandidate(id)}
          disabled={disabled}
        />
      ) : null}
    </>
  );
}

/** The people picker: one chip per candidate, chosen ones selected. */
function AudienceChips(props: {
  heading: string;
  candidates: readonly Candidate[];
  chosen: readonly number[];
  onToggle: (id: number) => void;
  disabled: boolean;
}) {
  return (
    <View style={styles.block} testID="audience-people">
      <Text variant="titleSmall">{props.heading}</Text>
      <View style={styles.chips}>
        {props.candidates.map((candidate) => {
          const selected = props.chosen.includes(candidate.id);
          return (
            <Chip
              key={candidate.id}
              mode="outlined"
              selected={selected}
              showSelectedCheck
              disabled={props.disabled}
              onPress={() => props.onToggle(candidate.id)}
              accessibilityState={{ selected, disabled: props.disabled }}
              accessibilityRole="checkbox"
            >
              {candidate.fullName}
            </Chip>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
