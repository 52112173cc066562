/*
 * Draws a round avatar from the inside out: a disc with a picture or initials, then an optional
 * ring, then an online dot or activity badge, and last a pressable or plain wrapper. The picture
 * comes from a hook that reads the avatar cache's memory during render and starts a fetch in an
 * effect when nothing is held. Once a fetch brings bytes, a re-render reads the memory again, so
 * the cache stays the single source of what is drawn. Without a session, a usable URL or a cache,
 * the initials remain.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { imageBytes } from '@/platform/image-bytes';
import { AvatarCacheManager } from '@/services/media/avatar-cache-manager';

import { AvatarGradient } from './avatar-gradient';
import { avatarInitials } from './avatar-initials';
import { useComponentSession } from './component-session';

const INDIGO = '#4F46E5';
const SKY = '#0EA5E9';
const RING_BLUE = '#1877F2';
const ONLINE_GREEN = '#22A738';
/**
 * With size 40 the online dot would be 10.8 and is raised to 11; with 80 it would be 21.6 and is
 * held at 16.5.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Some options exclude each other: showRing suppresses showBorder, and isOnline hides activeShort.
 */
export interface ZtAvatarProps {
  avatarUrl?: string | null;
  fullName: string;
  /**
   * The outer diameter. A ring is taken out of it, not added to it.
   */
  size: number;
  onTap?: () => void;
  showBorder?: boolean;
  showRing?: boolean;
  isOnline?: boolean;
  activeShort?: string | null;
  ringColor?: string;
}

/**
 * Reading the instance may throw, and a render must not fail for that, so the avatar goes on
 * without a cache.
 */
function cacheOrNull(): AvatarCacheManager | null {
  try {
    return AvatarCacheManager.instance;
  } catch {
    return null;
  }
}

/** The picture of the avatar URL from the avatar cache; null while only the initials can show. */
function useAvatarBytes(avatarUrl: string | null | undefined): Uint8Array | null {
  const session = useComponentSession();
  const client = session?.apiClient;
  const cleaned = client?.cleanMediaUrl(avatarUrl) ?? null;
  const cache = cacheOrNull();
  const held = cleaned && cache ? cache.getCachedMemory(cleaned) : null;
  // The number itself is never read; raising it forces the render that looks in the memory again.
  const [, setArrivals] = useState(0);
  useEffect(() => {
    if (!cleaned || !cache || !client || held) return;
    // Cleared on unmount or when the URL changes. The fetch is not cancelled, but its late arrival
    // no longer causes a render here.
    let shown = true;
    void cache.getOrFetch(cleaned, client.authHeadersForUrl).then((bytes) => {
      if (shown && bytes && bytes.length > 0) setArrivals((n) => n + 1);
    });
    return () => {
      shown = false;
    };
  }, [cleaned, cache, client, held]);
  // Only what the memory map still holds is drawn: the address of bytes it let go is freed, and
  // the picture is fetched again (from its file) when it is shown anew.
  return held;
}

/** A person's round picture, or their initials on the indigo-to-sky gradient while there is none. */
export function ZtAvatar(props: ZtAvatarProps) {
  const { size, showRing = false, isOnline = false } = props;
  const dark = useTheme().dark;
  const bytes = useAvatarBytes(props.avatarUrl);
  // Remembers which byte array failed to draw, not merely that one did, so a different array gets
  // its own try.
  const [brokenBytes, setBrokenBytes] = useState<Uint8Array | null>(null);
  // At size 40 with a ring the disc is 32. The ring's 2.4 border leaves 35.2 inside, hence a gap
  // of 1.6 all round.
  const d = showRing ? size - 8 : size;
  const ring = props.ringColor ?? (dark ? '#0B1120' : '#FFFFFF');
  const badge = props.activeShort?.trim() ?? '';
  const showPicture = bytes !== null && bytes !== brokenBytes;

  let avatar = (
    <View
      style={[
        { width: d, height: d, borderRadius: d / 2 },
        styles.clip,
        props.showBorder && !showRing ? { borderWidth: 2.2, borderColor: INDIGO } : null,
      ]}
      testID="zt-avatar-disc"
    >
      <AvatarGradient size={d} from={INDIGO} to={SKY} />
      {showPicture ? (
        <Image
          source={{ uri: imageBytes.uriFor(bytes) }}
          style={{ width: d, height: d }}
          resizeMode="cover"
          onError={() => setBrokenBytes(bytes)}
          testID="zt-avatar-image"
          accessibilityIgnoresInvertColors
        />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <Text style={[styles.initials, { fontSize: 0.36 * d }]} testID="zt-avatar-initials">
            {avatarInitials(props.fullName)}
          </Text>
        </View>
      )}
    </View>
  );
  if (showRing) {
    avatar = (
      <View
        style={[
          styles.centre,
          { width: size, height: size, borderRadius: size / 2, borderWidth: 2.4, borderColor: RING_BLUE },
        ]}
      >
        {avatar}
      </View>
    );
  }
  // The extra wrapper is needed because the disc clips its content and would cut off a mark at its
  // corner.
  if (isOnline || badge) {
    const dot = clamp(0.27 * size, 11, 16.5);
    avatar = (
      <View style={{ width: size, height: size }}>
        {avatar}
        {isOnline ? (
          <View
            testID="zt-avatar-online"
            style={[
              styles.corner,
              {
                right: -1,
                bottom: -1,
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: ONLINE_GREEN,
                borderWidth: 2.4,
                borderColor: ring,
              },
            ]}
          />
        ) : (
          <View
            style={[
              styles.corner,
              styles.badge,
              { borderColor: ring, backgroundColor: dark ? '#102A18' : '#E7F7EA' },
            ]}
          >
            <Text
              numberOfLines={1}
              style={[
                styles.badgeText,
                { fontSize: clamp(0.18 * size, 9, 10.5), color: dark ? '#4ADE80' : '#1C7C34' },
              ]}
            >
              {badge}
            </Text>
          </View>
        )}
      </View>
    );
  }
  // A blank name still needs something to be announced.
  const label = props.fullName.trim() || 'User';
  if (props.onTap) {
    return (
      <Pressable onPress={props.onTap} accessibilityRole="button" accessibilityLabel={label}>
        {avatar}
      </Pressable>
    );
  }
  return (
    <View accessibilityRole="image" accessibilityLabel={label}>
      {avatar}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  initials: { color: '#FFFFFF', fontWeight: '700' },
  corner: { position: 'absolute' },
  badge: { right: -2, bottom: -2, borderRadius: 999, borderWidth: 2, paddingHorizontal: 4 },
  badgeText: { fontWeight: '800' },
});
