/**
 * The home screen's entry animation as the history tabs use it: one `Animated.Value` running
 * from 0 to 1, seen by each piece of a page through an interval of its own.
 */
import { Animated, Easing } from 'react-native';

/** How long the home screen's entry animation runs from 0 to 1. */
export const ENTRY_ANIMATION_MS = 600;

/** The part `begin..end` of the run, through `curve`: 0 before it, 1 after it. */
export function entryInterval(
  controller: Animated.Value,
  begin: number,
  end: number,
  curve: (t: number) => number = (t) => t,
): Animated.AnimatedInterpolation<number> {
  const inputRange = [begin, end];
  const outputRange = [0, 1];
  if (begin > 0) {
    inputRange.unshift(0);
    outputRange.unshift(0);
  }
  if (end < 1) {
    inputRange.push(1);
    outputRange.push(1);
  }
  return controller.interpolate({ inputRange, outputRange, easing: curve, extrapolate: 'clamp' });
}

/** Runs the animation forward to its end; nothing visible happens when it is there already. */
export function runEntryForward(controller: Animated.Value): void {
  Animated.timing(controller, {
    toValue: 1,
    duration: ENTRY_ANIMATION_MS,
    easing: Easing.linear,
    useNativeDriver: false,
  }).start();
}
