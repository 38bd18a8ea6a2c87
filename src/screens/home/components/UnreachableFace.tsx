import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { ACCENT } from '../../../ui/theme';

export const UNREACHABLE_TEXT = '서버에 연결할 수 없습니다. 저장한 작품은 볼 수 있습니다.';

type Props = { onSaved?: () => void; onRetry?: () => void };

function Buttons({ onSaved, onRetry }: Props) {
  return (
    <View style={styles.buttons}>
      {onSaved !== undefined ? (
        <Button mode="contained" compact onPress={onSaved} testID="unreachable-saved">
          저장한 작품
        </Button>
      ) : null}
      {onRetry !== undefined ? (
        <Button mode="outlined" compact icon="refresh" onPress={onRetry} testID="unreachable-retry">
          다시 시도
        </Button>
      ) : null}
    </View>
  );
}

/** A stored sign-in whose server does not answer, with no saved home: the saved works stay at hand, and the home tries again. */
export function UnreachableFace(props: Props) {
  return (
    <View style={styles.center}>
      <View style={styles.box} testID="unreachable-banner">
        <Text style={styles.brand}>ORBANE</Text>
        <Text variant="bodyLarge" style={styles.text}>
          {UNREACHABLE_TEXT}
        </Text>
        <Buttons {...props} />
      </View>
    </View>
  );
}

/** The same word above the saved home, which stays on screen under it. */
export function UnreachableBanner(props: Props) {
  return (
    <View style={styles.banner} testID="unreachable-banner" accessibilityRole="alert">
      <Text variant="bodyMedium" style={styles.bannerText}>
        {UNREACHABLE_TEXT}
      </Text>
      <Buttons {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { alignItems: 'flex-start', maxWidth: 420, gap: 16 },
  brand: { color: ACCENT, fontSize: 44, lineHeight: 52, fontWeight: '900' },
  text: { marginTop: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#3a2f1c',
  },
  bannerText: { flexGrow: 1, flexShrink: 1, flexBasis: 240 },
});
