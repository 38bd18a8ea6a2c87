import { useState, type ComponentProps, type ReactNode } from 'react';
import { View } from 'react-native';
import { Menu as PaperMenu } from 'react-native-paper';

type Props = ComponentProps<typeof PaperMenu>;

/**
 * Paper's Menu, mounted from its first opening on. Mounted closed, Paper runs its closing
 * animation at once, and on the web that ends by focusing the anchor: a quarter of a second
 * after a screen appears, the focus leaves the field the user is typing into, and a typed space
 * then opens the menu. Until then the anchor stands alone, in the wrapper Paper gives it.
 *
 * Each opening gets a Paper Menu of its own: one opened again while its closing animation still
 * runs stays shut for good (the end of that animation unmounts the menu and nothing shows it again),
 * and a page with more work on the main thread makes that animation last long enough to be hit.
 */
export function Menu(props: Props) {
  const [openings, setOpenings] = useState(props.visible ? 1 : 0);
  const [wasVisible, setWasVisible] = useState(props.visible);
  if (props.visible !== wasVisible) {
    setWasVisible(props.visible);
    if (props.visible) setOpenings(openings + 1);
  }
  if (openings === 0) return <View collapsable={false}>{props.anchor as ReactNode}</View>;
  return <PaperMenu key={openings} {...props} />;
}

Menu.Item = PaperMenu.Item;
