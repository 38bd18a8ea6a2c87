import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';
import { BACKGROUND } from '../config/colors';

export { BACKGROUND };
export const ACCENT = '#E5A00D';
/** White at reduced opacity: the dimmed text of the dark screens. */
export const DIMMED = 'rgba(255, 255, 255, 0.6)';

/**
 * Material 3 dark tonal-spot scheme generated from the seed 0xFFE5A00D.
 * Written out so the bundle need not carry the colour library; theme.test.ts
 * regenerates it from the seed and checks that these values still match.
 */
export const SCHEME = {
  primary: '#f1be6d',
  onPrimary: '#432c00',
  primaryContainer: '#604100',
  onPrimaryContainer: '#ffdeae',
  secondary: '#dcc3a1',
  onSecondary: '#3d2e16',
  secondaryContainer: '#55442a',
  onSecondaryContainer: '#f9dfbb',
  tertiary: '#b5cea4',
  onTertiary: '#223517',
  tertiaryContainer: '#384c2c',
  onTertiaryContainer: '#d1eabe',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  background: '#18130b',
  onBackground: '#ece1d4',
  surface: '#18130b',
  onSurface: '#ece1d4',
  surfaceVariant: '#4f4539',
  onSurfaceVariant: '#d2c4b4',
  outline: '#9b8f80',
  outlineVariant: '#4f4539',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#ece1d4',
  inverseOnSurface: '#362f27',
  inversePrimary: '#7d570e',
  surfaceContainerLowest: '#120d07',
  surfaceContainerLow: '#201b13',
  surfaceContainer: '#241f17',
  surfaceContainerHigh: '#2f2921',
  surfaceContainerHighest: '#3a342b',
};

const { surfaceContainerLow, surfaceContainer, surfaceContainerHigh, surfaceContainerHighest } = SCHEME;
// Paper's MD3 theme has no surface-container roles; they feed its elevation levels instead.
const roles: Record<string, string> = Object.fromEntries(
  Object.entries(SCHEME).filter(([role]) => !role.startsWith('surfaceContainer')),
);

export const theme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    ...roles,
    // Every screen sits on the app's own dark grey rather than the scheme's surface.
    background: BACKGROUND,
    elevation: {
      level0: 'transparent',
      level1: surfaceContainerLow,
      level2: surfaceContainer,
      level3: surfaceContainerHigh,
      level4: surfaceContainerHigh,
      level5: surfaceContainerHighest,
    },
    surfaceDisabled: 'rgba(236, 225, 212, 0.12)',
    onSurfaceDisabled: 'rgba(236, 225, 212, 0.38)',
    backdrop: 'rgba(58, 52, 43, 0.4)',
  },
};
