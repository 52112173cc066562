/*
 * Draws what stands in for a medium that is uploading or could not load. The sending box centres
 * the round badge, which can also be used alone over media, and the error box shares the same dim
 * style.
 */
import { StyleSheet, View } from 'react-native';

import { ZtIcon } from '../icons/ZtIcon';
import { ProgressRing } from './ProgressRing';

/** A dim box with the dark round badge that also marks an upload in progress. */
export function SendingPlaceholder(props: {
  width: number;
  height: number;
  compact?: boolean;
  /**
   * Left out, it reaches the ring as null; a 0 is passed on as 0.
   */
  progress?: number | null;
}) {
  const badge = props.compact ? 30 : 44;
  return (
    <View style={[styles.dim, { width: props.width, height: props.height }]} testID="chat-media-loading">
      <ProgressBadge size={badge} progress={props.progress ?? null} />
    </View>
  );
}

/** The round dark badge over media: a refresh mark when it failed, else a spinner. */
export function ProgressBadge(props: { size: number; progress: number | null; failed?: boolean }) {
  // Everything scales from this one number: at 44 the radius is 22, the ring 22 and the refresh
  // mark about 24.
  const { size } = props;
  return (
    <View
      style={[styles.badge, { width: size, height: size, borderRadius: size / 2 }]}
      accessibilityLabel={props.failed ? 'Not sent' : 'Uploading'}
    >
      {props.failed ? (
        <ZtIcon name="refresh" size={size * 0.55} color="#FFFFFF" />
      ) : (
        <ProgressRing size={size * 0.5} color="#FFFFFF" progress={props.progress} />
      )}
    </View>
  );
}

export function ErrorPlaceholder(props: { width: number; height: number }) {
  // Height is capped at 130, so a 300 high photo shrinks to 130 while one of 90 keeps its height.
  return (
    <View
      style={[styles.dim, { width: props.width, height: Math.min(props.height, 130) }]}
      accessibilityLabel="Photo could not load"
      testID="chat-media-error"
    >
      <ZtIcon name="image-broken-variant" size={28} color="#E5E7EB" />
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(15,23,42,0.55)', alignItems: 'center', justifyContent: 'center' },
  badge: { backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
});
