import { useEffect, useState, type ReactNode } from 'react';
import { Animated } from 'react-native';
import { useNotifier } from '../../../app/notifier';
import type { PlayerViewProps } from '../player_actions';
import type { PlayerSnapshot } from '../player_model';

const FADE_OUT_MS = 400;
const FADE_IN_MS = 150;

const selectFaded = (s: PlayerSnapshot) => s.controlsFaded;

/**
 * Fades its children out while the controls have stepped aside. They keep their place, so the
 * video does not move, and take no touches while faded: a touch there falls through to the
 * screen, which brings them back.
 */
export function FadingControls({ source, children }: Pick<PlayerViewProps, 'source'> & { children: ReactNode }) {
  const faded = useNotifier(source, selectFaded);
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // A one-off fade of a few views: the JavaScript driver serves both targets alike.
    const animation = Animated.timing(opacity, { toValue: faded ? 0 : 1, duration: faded ? FADE_OUT_MS : FADE_IN_MS, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [faded, opacity]);
  return (
    <Animated.View style={{ opacity }} pointerEvents={faded ? 'none' : 'auto'} testID={faded ? 'controls-faded' : 'controls-shown'}>
      {children}
    </Animated.View>
  );
}
