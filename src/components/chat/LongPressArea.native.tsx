/*
 * Wraps the children in React Native's own Pressable, using LONG_PRESS_MS as the hold time and
 * disabling it when neither handler is given.
 */
import { Pressable } from 'react-native';

import { LONG_PRESS_MS, type LongPressAreaProps } from './long-press-area.types';

export function LongPressArea(props: LongPressAreaProps) {
  return (
    <Pressable
      onLongPress={props.onLongPress}
      onPress={props.onPress}
      disabled={!props.onLongPress && !props.onPress}
      delayLongPress={LONG_PRESS_MS}
      style={props.style}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
    >
      {props.children}
    </Pressable>
  );
}
