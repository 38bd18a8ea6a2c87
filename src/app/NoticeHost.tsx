import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';
import { setNoticeListener } from './message';

/** The bottom notice area shared by every page of the stack. */
export function NoticeHost() {
  const [notice, setNotice] = useState<{ text: string; serial: number } | null>(null);
  useEffect(() => {
    let serial = 0;
    setNoticeListener((text) => setNotice({ text, serial: ++serial }));
    return () => setNoticeListener(null);
  }, []);
  return (
    <Snackbar
      key={notice?.serial}
      visible={notice !== null}
      onDismiss={() => setNotice(null)}
      testID="notice"
    >
      {notice?.text ?? ''}
    </Snackbar>
  );
}
