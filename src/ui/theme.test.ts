import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { SCHEME } from './theme';

test('the written-out scheme is the dark tonal-spot scheme of the seed', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xffe5a00d), true, 0);
  const colors = MaterialDynamicColors as unknown as Record<string, { getArgb(s: SchemeTonalSpot): number }>;
  const generated = Object.fromEntries(Object.keys(SCHEME).map((role) => [role, hexFromArgb(colors[role].getArgb(scheme))]));
  expect(generated).toEqual(SCHEME);
});
