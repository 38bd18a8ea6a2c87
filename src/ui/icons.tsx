import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './icon_font/glyphs.json';

/**
 * MaterialCommunityIcons, only the glyphs the app draws: the font and its name map are cut from
 * the full set by `npm run build:icons` (a few KB instead of 1.1 MB, and no 200 KB map in the
 * bundle). metro.config.js hands this set to every import of the full one, Paper's included.
 */
export const MaterialCommunityIcons = createIconSet(glyphs, 'sorvan-icons', require('./icon_font/icons.ttf'));

export type IconName = keyof typeof glyphs;

/** Paper's icon setting: every icon named in a Paper component is drawn from the set above. */
export function paperIcon(props: { name: string; color?: string; size: number; testID?: string }) {
  return <MaterialCommunityIcons {...props} name={props.name as IconName} />;
}

export default MaterialCommunityIcons;
