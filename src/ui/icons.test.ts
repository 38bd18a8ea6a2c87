import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FULL_GLYPHS, GLYPHS_FILE, collectIconUses, iconNames, readGlyphMap } from '../../scripts/icon_font';

const full = readGlyphMap(FULL_GLYPHS);

test('every icon named in the app is in the subset, at its code point in the full set (else: npm run build:icons)', () => {
  const subset = readGlyphMap(GLYPHS_FILE);
  const missing = iconNames(collectIconUses(), full).filter((name) => subset[name] !== full[name]);
  expect(missing).toEqual([]);
});

describe('collecting the icon names of a source tree', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'icons-'));
    mkdirSync(join(dir, 'screens'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('takes icon props, both arms of a choice, icon keys and icon elements, and nothing else', () => {
    writeFileSync(
      join(dir, 'screens', 'View.tsx'),
      `export const tabs = [{ title: '찜', icon: 'heart-outline', view: 'play' }];
export function View({ on, fallback }: { on: boolean; fallback: string }) {
  const mode = 'pause';
  return (
    <>
      <IconButton icon={on ? 'pause' : 'play'} testID="repeat" />
      <Button icon="login">로그인</Button>
      <Icon source={'check'} size={18} />
      <MaterialCommunityIcons name={fallback === 'film' ? 'filmstrip' : 'account'} />
      <Stack.Screen name="Home" />
      <Searchbar clearIcon={custom || 'close'} />
    </>
  );
}`,
    );
    writeFileSync(join(dir, 'screens', 'View.test.tsx'), `const x = <IconButton icon="alarm" />;`);
    const uses = collectIconUses(dir);
    expect(uses.map((use) => use.name).sort()).toEqual(['account', 'check', 'close', 'filmstrip', 'heart-outline', 'login', 'pause', 'play']);
    expect(uses.find((use) => use.name === 'login')).toMatchObject({ line: 7 });
  });

  test('a name that is not in the full set stops the build, naming where it is', () => {
    writeFileSync(join(dir, 'screens', 'Bad.tsx'), `export const bad = <IconButton icon="hart" />;`);
    expect(() => iconNames(collectIconUses(dir), full)).toThrow(/"hart" \(.*Bad\.tsx:1\)/);
  });
});
