import type { Preferences } from '../../platform/preferences/types';
import type { SelectorEntry } from './player_text';

/** How the caption looks: the user's choice, remembered on the device. */

export type SubtitleSize = 'small' | 'medium' | 'large' | 'xlarge';
export type SubtitleBackground = 'none' | 'shadow' | 'box';
export type SubtitleColour = 'white' | 'yellow';

export type SubtitleStyle = Readonly<{ size: SubtitleSize; background: SubtitleBackground; colour: SubtitleColour }>;

/** The caption as it always looked: what a user who never chose sees. */
export const DEFAULT_SUBTITLE_STYLE: SubtitleStyle = { size: 'medium', background: 'shadow', colour: 'white' };

export const SUBTITLE_STYLE_LABEL = '자막 스타일';

export const SIZE_ENTRIES: readonly SelectorEntry<SubtitleSize>[] = [
  { value: 'small', label: '작게' },
  { value: 'medium', label: '보통' },
  { value: 'large', label: '크게' },
  { value: 'xlarge', label: '아주 크게' },
];

export const BACKGROUND_ENTRIES: readonly SelectorEntry<SubtitleBackground>[] = [
  { value: 'none', label: '없음' },
  { value: 'shadow', label: '그림자' },
  { value: 'box', label: '반투명 상자' },
];

export const COLOUR_ENTRIES: readonly SelectorEntry<SubtitleColour>[] = [
  { value: 'white', label: '흰색' },
  { value: 'yellow', label: '노란색' },
];

/** The three groups of the selector, each under its heading, with the key its choice is kept under. */
export const STYLE_GROUPS = [
  { part: 'size', heading: '크기', entries: SIZE_ENTRIES },
  { part: 'background', heading: '배경', entries: BACKGROUND_ENTRIES },
  { part: 'colour', heading: '색상', entries: COLOUR_ENTRIES },
] as const;

export type SubtitleStyleChange = Partial<SubtitleStyle>;

const KEYS: Record<keyof SubtitleStyle, string> = {
  size: 'player.subtitleSize',
  background: 'player.subtitleBackground',
  colour: 'player.subtitleColour',
};

const FONT_SIZES: Record<SubtitleSize, number> = { small: 18, medium: 22, large: 28, xlarge: 34 };
const COLOURS: Record<SubtitleColour, string> = { white: '#ffffff', yellow: '#ffe14d' };

/** What the caption's text is drawn with for a style. */
export type CaptionLook = {
  fontSize: number;
  lineHeight: number;
  color: string;
  /** Behind the text block; null for none. */
  backgroundColor: string | null;
  shadow: boolean;
};

export function captionLook(style: SubtitleStyle): CaptionLook {
  const fontSize = FONT_SIZES[style.size];
  return {
    fontSize,
    // Room for Hangul's taller glyphs on every size.
    lineHeight: Math.round(fontSize * 1.3),
    color: COLOURS[style.colour],
    backgroundColor: style.background === 'box' ? 'rgba(0, 0, 0, 0.6)' : null,
    shadow: style.background === 'shadow',
  };
}

function valid<K extends keyof SubtitleStyle>(part: K, value: string | null): value is SubtitleStyle[K] {
  const group = STYLE_GROUPS.find((g) => g.part === part)!;
  return (group.entries as readonly SelectorEntry<string>[]).some((entry) => entry.value === value);
}

/** The remembered style; a part that was never chosen, or reads as nothing known, stays at its default. */
export async function readSubtitleStyle(preferences: Preferences): Promise<SubtitleStyle> {
  const read = async <K extends keyof SubtitleStyle>(part: K): Promise<SubtitleStyle[K]> => {
    try {
      const value = await preferences.get(KEYS[part]);
      return valid(part, value) ? value : DEFAULT_SUBTITLE_STYLE[part];
    } catch {
      return DEFAULT_SUBTITLE_STYLE[part];
    }
  };
  const [size, background, colour] = await Promise.all([read('size'), read('background'), read('colour')]);
  return { size, background, colour };
}

/** Keeps the parts of a change; a device that cannot keep them still shows the choice for this screen. */
export async function rememberSubtitleStyle(preferences: Preferences, change: SubtitleStyleChange): Promise<void> {
  for (const part of Object.keys(change) as (keyof SubtitleStyle)[]) {
    const value = change[part];
    if (value === undefined || !valid(part, value)) continue;
    try {
      await preferences.set(KEYS[part], value);
    } catch {
      // Not remembered; nothing the user can do about it here.
    }
  }
}

/** The change with only the known values of known parts. */
export function checkedChange(change: SubtitleStyleChange): SubtitleStyleChange {
  const checked: { -readonly [K in keyof SubtitleStyle]?: SubtitleStyle[K] } = {};
  if (valid('size', change.size ?? null)) checked.size = change.size;
  if (valid('background', change.background ?? null)) checked.background = change.background;
  if (valid('colour', change.colour ?? null)) checked.colour = change.colour;
  return checked;
}

type StyleHost = {
  readonly snapshot: { readonly subtitleStyle: SubtitleStyle };
  readonly shown: boolean;
  update(patch: { subtitleStyle: SubtitleStyle }): void;
};

/** The player's caption look: restored as the screen opens, changed at once by a choice and kept. */
export class SubtitleStyles {
  /** What was chosen on this screen: it wins over a remembered style that arrives later. */
  private chosen: SubtitleStyleChange = {};

  constructor(
    private readonly preferences: Preferences,
    private readonly host: StyleHost,
  ) {}

  async restore(): Promise<void> {
    const remembered = await readSubtitleStyle(this.preferences);
    if (!this.host.shown) return;
    const style = { ...remembered, ...this.chosen };
    const current = this.host.snapshot.subtitleStyle;
    if (style.size !== current.size || style.background !== current.background || style.colour !== current.colour) {
      this.host.update({ subtitleStyle: style });
    }
  }

  choose(change: SubtitleStyleChange): void {
    const checked = checkedChange(change);
    if (Object.keys(checked).length === 0) return;
    this.chosen = { ...this.chosen, ...checked };
    this.host.update({ subtitleStyle: { ...this.host.snapshot.subtitleStyle, ...checked } });
    void rememberSubtitleStyle(this.preferences, checked);
  }
}
