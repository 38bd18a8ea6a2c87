import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useNotifier } from '../../../app/notifier';
import type { PlayerViewProps } from '../player_actions';
import type { PlayerSnapshot } from '../player_model';
import { PICTURE_IN_PICTURE_LABEL, PICTURE_IN_PICTURE_SHOWN_TEXT } from '../picture_in_picture';

const selectOffered = (s: PlayerSnapshot) => s.canPictureInPicture && !s.pictureInPicture;
const selectInWindow = (s: PlayerSnapshot) => s.pictureInPicture;

/** Beside the full-screen switch; only where the platform offers picture-in-picture. */
export function PictureInPictureButton({ source, actions }: PlayerViewProps) {
  const offered = useNotifier(source, selectOffered);
  if (!offered) return null;
  return (
    <IconButton
      icon="picture-in-picture-bottom-right"
      accessibilityLabel={PICTURE_IN_PICTURE_LABEL}
      onPress={actions.pictureInPicture}
      testID="pip-button"
    />
  );
}

/**
 * Over the video area while the video is in the platform's window: the gestures and the caption
 * step aside. On Android the system shows the video alone anyway; in a browser the page stays.
 */
export function PictureInPictureCover({ source }: Pick<PlayerViewProps, 'source'>) {
  const inWindow = useNotifier(source, selectInWindow);
  if (!inWindow) return null;
  return (
    <View style={styles.cover} testID="pip-cover">
      <Text style={styles.text}>{PICTURE_IN_PICTURE_SHOWN_TEXT}</Text>
    </View>
  );
}

/** Whether the app's own controls are shown: not while the video is in the platform's window. */
export function useControlsShown(source: PlayerViewProps['source']): boolean {
  return !useNotifier(source, selectInWindow);
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: '#fff', textAlign: 'center' },
});
