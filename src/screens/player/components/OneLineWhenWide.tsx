import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useWide } from '../../../ui/wide';

/**
 * On a wide screen the row keeps to one line and scrolls sideways if it must; on a phone it wraps
 * onto further lines as before. A sideways scroll gives its content no width limit, so nothing wraps.
 */
export function OneLineWhenWide({ children }: { children: ReactNode }) {
  const wide = useWide();
  if (!wide) return children;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.scroll} contentContainerStyle={styles.content} testID="option-row-one-line">
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  content: { flexGrow: 1 },
});
