/*
 * Draws a small mark over the top of the video while the snapshot's `holding` flag is set, and
 * nothing otherwise.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useNotifier } from '../../../app/notifier';
import type { PlayerViewProps } from '../player_actions';
import type { PlayerSnapshot } from '../player_model';
import { HOLD_MARK } from '../player_text';

const selectHolding = (s: PlayerSnapshot) => s.holding;

/** The small "2×" at the top of the video while a finger holds it; it lets touches through. */
export function HoldMark({ source }: Pick<PlayerViewProps, 'source'>) {
  const holding = useNotifier(source, selectHolding);
  if (!holding) return null;
  // The strip spans the full width only to centre the mark, so without `pointerEvents="none"` it
  // would block touches beside the mark as well.
  return (
    <View style={styles.place} pointerEvents="none">
      <Text style={styles.mark} testID="hold-mark">
        {HOLD_MARK}
      </Text>
    </View>
  );
}

/**
 * `overflow: 'hidden'` makes the background follow the rounded corners where the platform does not
 * clip text by itself.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  mark: {
    color: '#fff',
    fontSize: 14,
    fontWeight: 'bold',
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 2,
    overflow: 'hidden',
  },
});
