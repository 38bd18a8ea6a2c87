import { memo } from 'react';
import { StyleSheet, Switch, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useNotifier } from '../../../app/notifier';
import { DIMMED } from '../../../ui/theme';
import type { PlayerViewProps } from '../player_actions';
import type { PlayerSnapshot } from '../player_model';
import { AUTO_NEXT_LABEL, CANCEL_NEXT_LABEL, countdownText, PLAY_NOW_LABEL } from '../next_episode';

const selectCountdown = (s: PlayerSnapshot) => (s.countdown === null ? null : { seconds: s.countdown, title: s.nextTitle });

/** Over the video at its end: the next entry's title, the seconds left, "지금 재생" and "취소". */
export const NextEpisodeOverlay = memo(function NextEpisodeOverlay({ source, actions }: PlayerViewProps) {
  const countdown = useNotifier(source, selectCountdown);
  if (countdown === null) return null;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View style={styles.card} testID="next-countdown" accessibilityLiveRegion="polite">
        <Text variant="titleMedium" numberOfLines={2} style={styles.title} testID="next-countdown-title">
          {countdown.title}
        </Text>
        <Text style={styles.dimmed} testID="next-countdown-text">
          {countdownText(countdown.seconds)}
        </Text>
        <View style={styles.buttons}>
          <Button mode="text" compact onPress={actions.cancelNext} testID="next-cancel">
            {CANCEL_NEXT_LABEL}
          </Button>
          <Button mode="contained" compact onPress={actions.playNextNow} testID="next-play-now">
            {PLAY_NOW_LABEL}
          </Button>
        </View>
      </View>
    </View>
  );
});

/** The option row's switch "다음 회차 자동 재생". */
export function AutoNextSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  // React Native's own switch, coloured as Paper's: Paper's would bring its switch module into
  // the code shared by every page.
  const { colors } = useTheme();
  return (
    <View style={styles.switchRow}>
      <Text nativeID="auto-next-label">{AUTO_NEXT_LABEL}</Text>
      <Switch
        value={on}
        onValueChange={onChange}
        trackColor={{ false: colors.surfaceVariant, true: colors.primary }}
        thumbColor={on ? colors.onPrimary : colors.outline}
        // The browser's switch takes its "on" colours from props of its own (teal by default).
        {...({ activeThumbColor: colors.onPrimary, activeTrackColor: colors.primary } as object)}
        accessibilityLabel={AUTO_NEXT_LABEL} testID="auto-next-switch" />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'flex-end', justifyContent: 'flex-end', padding: 16 },
  card: { maxWidth: 360, minWidth: 220, borderRadius: 12, padding: 16, gap: 4, backgroundColor: 'rgba(24, 19, 11, 0.88)' },
  title: { color: '#fff' },
  dimmed: { color: DIMMED },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingLeft: 4 },
});
