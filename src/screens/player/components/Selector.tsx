import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { Menu } from '../../../ui/menu';
import type { SelectorEntry } from '../player_text';

type Props<T> = {
  /** What the closed selector reads: the chosen entry's label, or a hint. */
  shown: string;
  entries: readonly SelectorEntry<T>[];
  /** The entry with this value is marked as the current choice; none is when no entry has it. */
  current: T | undefined;
  onChoose: (value: T) => void;
  disabled?: boolean;
  /** Cuts the labels to this width with an ellipsis. */
  labelWidth?: number;
  testID: string;
};

/** A drop-down selector: an outlined button that opens a menu of its entries. */
export function Selector<T>({ shown, entries, current, onChoose, disabled, labelWidth, testID }: Props<T>) {
  const [open, setOpen] = useState(false);
  const cut = labelWidth === undefined ? undefined : { maxWidth: labelWidth };
  return (
    <Menu
      visible={open && !disabled}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Button
          mode="outlined"
          compact
          icon="menu-down"
          disabled={disabled}
          contentStyle={styles.anchor}
          labelStyle={cut}
          onPress={() => setOpen(entries.length > 0)}
          testID={testID}
        >
          {shown}
        </Button>
      }
    >
      {entries.map((entry, index) => {
        const chosen = current !== undefined && entry.value === current;
        return (
          <Menu.Item
            key={`${index}-${String(entry.value)}`}
            title={entry.label}
            titleStyle={cut}
            // At the end, so the labels stay in line with one another.
            trailingIcon={chosen ? 'check' : undefined}
            accessibilityState={{ checked: chosen }}
            onPress={() => {
              setOpen(false);
              onChoose(entry.value);
            }}
            testID={`${testID}-option-${index}`}
          />
        );
      })}
    </Menu>
  );
}

const styles = StyleSheet.create({
  anchor: { flexDirection: 'row-reverse' },
});
