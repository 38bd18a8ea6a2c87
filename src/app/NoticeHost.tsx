import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { setNoticeListener } from './message';
import { useNoticeInset } from './BottomBars';

/** The bottom notice area shared by every page of the stack, above the page's bottom bars. */
export function NoticeHost() {
  const [notice, setNotice] = useState<{ text: string; serial: number } | null>(null);
  const inset = useNoticeInset();
  useEffect(() => {
    let serial = 0;
    setNoticeListener((text) => setNotice({ text, serial: ++serial }));
    return () => setNoticeListener(null);
  }, []);
  return (
    <View style={[styles.area, { bottom: inset }]} testID="notice-area">
      <Snackbar
        key={notice?.serial}
        visible={notice !== null}
        onDismiss={() => setNotice(null)}
        // Over the bars the safe area is theirs to keep, not the notice's.
        wrapperStyle={inset > 0 ? styles.overBars : undefined}
        testID="notice"
      >
        {notice?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'box-none' },
  overBars: { paddingBottom: 0 },
});
