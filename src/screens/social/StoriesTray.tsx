/*
 * Draws the sideways row of stories, beginning with a fixed tile for the user's own. It keeps no
 * state: the groups come in as raw JSON maps, and a tap goes out through one of two callbacks.
 * Groups are identified only by their place in the list, so the caller has to resolve the index
 * against the same list it passed in.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { PostIcon } from '@/components/post/post-icons';
import { ZtAvatar } from '@/components/ZtAvatar';
import { asText, type JsonMap } from '@/utils/json-read';

/**
 * Shared by the avatars and the own-story circle, so they line up; half of it, 32, is the radius
 * that makes that square a circle.
 */
const TILE = 64;

/** "Your Story" and one round tile per story group, in a row that scrolls sideways. */
export function StoriesTray(props: {
  groups: readonly JsonMap[];
  onOwnStory: () => void;
  /**
   * Counts from 0 over groups alone; the own-story tile is not part of the numbering.
   */
  onGroup: (index: number) => void;
}) {
  const theme = useTheme<ZtTheme>();
  const label = (text: string) => (
    <Text variant="labelSmall" numberOfLines={1} style={[styles.label, { color: theme.colors.onSurface }]}>
      {text}
    </Text>
  );
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      testID="stories-tray"
    >
      <Pressable
        onPress={props.onOwnStory}
        style={styles.tile}
        accessibilityRole="button"
        accessibilityLabel="Your Story"
        testID="story-tile-own"
      >
        <View style={[styles.own, { backgroundColor: '#4F46E5' }]}>
          <PostIcon name="plus" size={30} color="#FFFFFF" />
        </View>
        {label('Your Story')}
      </Pressable>
      {props.groups.map((group, index) => {
        // Without a name the avatar is given U, the spoken label becomes "Story's story" and the
        // caption stays blank.
        const name = asText(group.full_name);
        return (
          <Pressable
            key={index}
            onPress={() => props.onGroup(index)}
            style={styles.tile}
            accessibilityRole="button"
            accessibilityLabel={`${name ?? 'Story'}'s story`}
            testID={`story-tile-${index}`}
          >
            <ZtAvatar fullName={name ?? 'U'} avatarUrl={asText(group.avatar_url)} size={TILE} showBorder />
            {label(name ?? '')}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Tiles are 76 wide, 12 more than the circle, which gives captions a little extra room before they
 * are cut to one line.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingTop: 12, gap: 12 },
  tile: { width: 76, alignItems: 'center', gap: 6 },
  own: { width: TILE, height: TILE, borderRadius: TILE / 2, alignItems: 'center', justifyContent: 'center' },
  label: { maxWidth: 76, textAlign: 'center' },
});
