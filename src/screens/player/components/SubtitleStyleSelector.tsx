/*
 * Offers the subtitle look as a menu and turns a look into the text style the caption is drawn
 * with. The menu keeps only whether it is open; the marked choices come from `current`, and a tap
 * goes out through `onChoose`, so a check mark moves only when the parent passes a new style.
 * `captionTextStyle` runs apart from the menu, called by the caption on its renders, and keeps its
 * results in a module-wide map.
 */
import { Fragment, useState } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Menu } from '../../../ui/menu';
import { DIMMED } from '../../../ui/theme';
import { captionLook, STYLE_GROUPS, SUBTITLE_STYLE_LABEL, type SubtitleStyle, type SubtitleStyleChange } from '../subtitle_style';

type Props = {
  current: SubtitleStyle;
  onChoose: (change: SubtitleStyleChange) => void;
};

/** "자막 스타일": one menu with the size, the background and the colour, each under its heading. */
export function SubtitleStyleSelector({ current, onChoose }: Props) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Button mode="outlined" compact icon="menu-down" contentStyle={styles.anchor} onPress={() => setOpen(true)} testID="subtitle-style-selector">
          {SUBTITLE_STYLE_LABEL}
        </Button>
      }
    >
      {STYLE_GROUPS.map((group) => (
        <Fragment key={group.part}>
          <Text variant="labelMedium" style={styles.heading}>
            {group.heading}
          </Text>
          {group.entries.map((entry, index) => {
            const chosen = current[group.part] === entry.value;
            return (
              <Menu.Item
                key={entry.value}
                dense
                title={entry.label}
                trailingIcon={chosen ? 'check' : undefined}
                accessibilityState={{ checked: chosen }}
                onPress={() => {
                  setOpen(false);
                  // The change names only the tapped group's part, so a tap under one heading says
                  // nothing of the other two.
                  onChoose({ [group.part]: entry.value });
                }}
                testID={`subtitle-style-${group.part}-option-${index}`}
              />
            );
          })}
        </Fragment>
      ))}
    </Menu>
  );
}

const looks = new Map<string, TextStyle>();

/** The caption text's style for a look, made once per look (the caption redraws several times a second). */
export function captionTextStyle(style: SubtitleStyle): TextStyle {
  // Every part that can alter the look has to be in this key; one left out would make two
  // different looks share the first one's style.
  const key = `${style.size}/${style.background}/${style.colour}`;
  let made = looks.get(key);
  if (made === undefined) {
    const look = captionLook(style);
    // The caption lays this over its own base style, which has a shadow. A look without one must
    // therefore override the shadow fields; leaving them out would let the base shadow show.
    made = {
      fontSize: look.fontSize,
      lineHeight: look.lineHeight,
      color: look.color,
      ...(look.shadow ? {} : { textShadowColor: 'transparent', textShadowRadius: 0, textShadowOffset: { width: 0, height: 0 } }),
      // The box hugs the text rather than the caption's whole width.
      ...(look.backgroundColor === null ? {} : { backgroundColor: look.backgroundColor, alignSelf: 'center', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 4 }),
    };
    looks.set(key, made);
  }
  return made;
}

const styles = StyleSheet.create({
  anchor: { flexDirection: 'row-reverse' },
  heading: { color: DIMMED, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 2 },
});
