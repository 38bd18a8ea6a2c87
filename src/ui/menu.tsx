import { useState, type ComponentProps, type ReactNode } from 'react';
import { View } from 'react-native';
import { Menu as PaperMenu } from 'react-native-paper';

type Props = ComponentProps<typeof PaperMenu>;

/**
 * Paper's Menu, mounted from its first opening on. Mounted closed, Paper runs its closing
 * animation at once, and on the web that ends by focusing the anchor: a quarter of a second
 * after a screen appears, the focus leaves the field the user is typing into, and a typed space
 * then opens the menu. Until then the anchor stands alone, in the wrapper Paper gives it.
 */
export function Menu(props: Props) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return <View collapsable={false}>{props.anchor as ReactNode}</View>;
  return <PaperMenu {...props} />;
}

Menu.Item = PaperMenu.Item;
