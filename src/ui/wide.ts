import { useWindowDimensions } from 'react-native';

/** From this width on (dp: a tablet in landscape, a desktop browser) pages use the room beside their content. */
export const WIDE_MIN_WIDTH = 840;

export function useWide(): boolean {
  return useWindowDimensions().width >= WIDE_MIN_WIDTH;
}
