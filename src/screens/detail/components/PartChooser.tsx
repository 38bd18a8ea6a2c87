import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { Menu } from '../../../ui/menu';
import type { PartOption } from '../detail_text';

type Props = {
  parts: readonly PartOption[];
  chosen: number | null;
  onChoose: (id: number | null) => void;
};

/** The menu of an item's parts, as wide as the page, showing the chosen one. */
export function PartChooser({ parts, chosen, onChoose }: Props) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const current = parts.find((part) => part.id === chosen);
  return (
    <View style={styles.chooser} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={width === undefined ? undefined : { width }}
        anchor={
          <Button
            mode="outlined"
            icon="menu-down"
            contentStyle={styles.chooserAnchor}
            onPress={() => setOpen(true)}
            accessibilityLabel={`재생할 파일${current === undefined ? '' : ` ${current.label}`}`}
            testID="part-chooser"
          >
            {current === undefined ? '' : current.label}
          </Button>
        }
      >
        {parts.map((part, index) => (
          <Menu.Item
            key={part.id ?? `part-${index}`}
            title={part.label}
            style={styles.chooserItem}
            contentStyle={styles.chooserItem}
            onPress={() => {
              setOpen(false);
              onChoose(part.id);
            }}
            testID={`part-option-${part.key}`}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  chooser: { alignSelf: 'stretch' },
  chooserAnchor: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  chooserItem: { maxWidth: '100%' },
});
