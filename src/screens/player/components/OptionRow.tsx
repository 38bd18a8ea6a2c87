/*
 * Shows the row of playback options under the video and passes each choice to the matching action.
 * `OptionRow` subscribes to one slice of the snapshot, defers it, and hands it to `Options`, which
 * does the drawing and has no subscription of its own. The labels shown are derived from the slice
 * on each draw, so a choice becomes visible only when the state publishes it.
 */
import { useDeferredValue, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useNotifier } from '../../../app/notifier';
import { DIMMED } from '../../../ui/theme';
import type { PlayerActions, PlayerViewProps } from '../player_actions';
import type { PlayerSnapshot } from '../player_model';
import type { PlayMode } from '../../../api/media_api';
import { MODE_ENTRIES, modeLabel, NEXT_LABEL, SPEEDS, speedLabel, STREAMS_LABEL, type SelectorEntry } from '../player_text';
import { DELAY_DOWN_LABEL, DELAY_UP_LABEL, delayLabel } from '../caption_placement';
import { AUDIO_HINT, SUBTITLE_OFF_LABEL } from '../subtitle_tracks';
import { Selector } from './Selector';
import { OneLineWhenWide } from './OneLineWhenWide';
import { SubtitleStyleSelector } from './SubtitleStyleSelector';
import { AutoNextSwitch } from './NextEpisodeOverlay';

/**
 * Everything `Options` reads must be listed here. Keep `position` out: it would redraw the entire
 * row during playback.
 */
const select = (s: PlayerSnapshot) => ({
  loading: s.loading,
  mode: s.mode,
  hasSession: s.hasSession,
  hasStreams: s.streams.length > 0,
  audioEntries: s.audioEntries,
  subtitleEntries: s.subtitleEntries,
  audio: s.audio,
  subtitle: s.subtitle,
  speed: s.speed,
  subtitleDelay: s.subtitleDelay,
  hasNext: s.hasNext,
  subtitleStyle: s.subtitleStyle,
  autoNext: s.autoNext,
});

/**
 * Built once when the module loads, since the speeds do not depend on the snapshot.
 */
const SPEED_ENTRIES = SPEEDS.map((value) => ({ value, label: speedLabel(value) }));
/** Subtitle labels are cut to this width. */
const SUBTITLE_LABEL_WIDTH = 120;

/** Mode, streams, speed, subtitle delay and the next entry, wrapping onto more lines as needed. */
export type ModeEntries = readonly SelectorEntry<PlayMode>[];

export function OptionRow({ source, actions, modeEntries = MODE_ENTRIES }: PlayerViewProps & { modeEntries?: ModeEntries }) {
  // Nothing here is needed for the first frame: the row follows the state in a background render
  // (the memo keeps the urgent pass from redrawing it), so a start's steps are not held up by it.
  const o = useDeferredValue(useNotifier(source, select));
  // In the urgent pass `o` is still the old slice, so the memo returns the same element and React
  // skips the row; the background pass then brings the new one. This holds only while `actions`
  // and `modeEntries` keep their identity: a list built anew in each parent render would redraw
  // the row every time.
  return useMemo(
    () => (
      <OneLineWhenWide>
        <Options actions={actions} o={o} modes={modeEntries} />
      </OneLineWhenWide>
    ),
    [actions, o, modeEntries],
  );
}

function Options({ actions, o, modes }: { actions: PlayerActions; o: ReturnType<typeof select>; modes: ModeEntries }) {
  const audio = o.audioEntries;
  const subtitles = o.subtitleEntries;
  // Without the null test, an entry whose own value is null would count as chosen before any
  // choice was made. No choice, or a value missing from the list, shows the hint.
  const audioShown = audio.find((entry) => entry.value === o.audio && o.audio !== null)?.label ?? AUDIO_HINT;
  // The same lookup, but null here means subtitles are off, and the label says so.
  const subtitleShown = subtitles.find((entry) => entry.value === o.subtitle && o.subtitle !== null)?.label ?? SUBTITLE_OFF_LABEL;
  // The controls open in stages: the mode once loading ends, the streams button once there is a
  // session, the audio and subtitle selectors once the stream list is not empty. The next button
  // and the switch for playing on appear together, both from `hasNext`.
  return (
    <View style={styles.row}>
      <Selector shown={modeLabel(o.mode)} entries={modes} current={o.mode} onChoose={actions.chooseMode} disabled={o.loading} testID="mode-selector" />
      <Button mode="outlined" compact disabled={!o.hasSession} onPress={actions.loadTracks} testID="streams-button">
        {STREAMS_LABEL}
      </Button>
      {o.hasStreams ? (
        <>
          <Selector shown={audioShown} entries={audio} current={o.audio ?? undefined} onChoose={actions.chooseAudio} testID="audio-selector" />
          <Selector
            shown={subtitleShown}
            entries={subtitles}
            current={o.subtitle}
            onChoose={actions.setSubtitle}
            labelWidth={SUBTITLE_LABEL_WIDTH}
            testID="subtitle-selector"
          />
        </>
      ) : null}
      <Selector shown={speedLabel(o.speed)} entries={SPEED_ENTRIES} current={o.speed} onChoose={actions.chooseSpeed} testID="speed-selector" />
      <View style={styles.delay}>
        <Button compact onPress={actions.delayDown} testID="delay-down">
          {DELAY_DOWN_LABEL}
        </Button>
        <Text style={styles.dimmed} testID="delay-label">
          {delayLabel(o.subtitleDelay)}
        </Text>
        <Button compact onPress={actions.delayUp} testID="delay-up">
          {DELAY_UP_LABEL}
        </Button>
      </View>
      <SubtitleStyleSelector current={o.subtitleStyle} onChoose={actions.chooseSubtitleStyle} />
      {o.hasNext ? (
        <Button mode="contained-tonal" compact onPress={actions.openNext} testID="next-button">
          {NEXT_LABEL}
        </Button>
      ) : null}
      {o.hasNext ? <AutoNextSwitch on={o.autoNext} onChange={actions.setAutoNext} /> : null}
    </View>
  );
}

/**
 * `flexWrap` takes effect only where the row has a width limit, so inside the sideways scroll it
 * stays on one line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  delay: { flexDirection: 'row', alignItems: 'center' },
  dimmed: { color: DIMMED },
});
