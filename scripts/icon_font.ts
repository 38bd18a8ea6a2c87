// `npm run build:icons`: cuts the MaterialCommunityIcons glyphs the app draws out of the full
// font of @expo/vector-icons (1.1 MB, with a 200 KB name map) into src/ui/icon_font/. Run it after
// a new icon name appears in src/; a Jest test fails until then.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
export const FULL_FONT = join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');
export const FULL_GLYPHS = join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json');
export const OUTPUT = join(root, 'src', 'ui', 'icon_font');
export const GLYPHS_FILE = join(OUTPUT, 'glyphs.json');
export const FONT_FILE = join(OUTPUT, 'icons.ttf');

/**
 * Drawn by Paper's components themselves, not named in src/: the back action's arrow and the
 * search field's magnifier and clear button (the notice's close button too, when it has one).
 */
const PAPER_OWN = ['arrow-left', 'magnify', 'close'];

/** Props that carry an icon name on any element, and on icon elements (`Icon`, `List.Icon`, …) also these. */
const ICON_PROP = /icon$/i;
const ICON_ELEMENT_PROPS = new Set(['name', 'source']);

export type IconUse = { name: string; file: string; line: number };

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) && !entry.endsWith('.d.ts')) yield path;
  }
}

/** The literal names an expression can give: both arms of a condition, either side of `||`/`??`. */
function literals(node: ts.Expression): ts.StringLiteralLike[] {
  if (ts.isStringLiteralLike(node)) return [node];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) return literals(node.expression);
  if (ts.isConditionalExpression(node)) return [...literals(node.whenTrue), ...literals(node.whenFalse)];
  if (ts.isBinaryExpression(node) && [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(node.operatorToken.kind)) {
    return [...literals(node.left), ...literals(node.right)];
  }
  return [];
}

function tagName(node: ts.JsxAttribute): string {
  const element = node.parent.parent;
  return ts.isJsxOpeningElement(element) || ts.isJsxSelfClosingElement(element) ? element.tagName.getText() : '';
}

/**
 * Every icon name written in the app's sources (tests left out) where an icon is given: an
 * `icon`-like prop or object key, or `name`/`source` of an element whose tag ends in "Icon(s)".
 */
export function collectIconUses(srcDir = join(root, 'src')): IconUse[] {
  const uses: IconUse[] = [];
  for (const file of sourceFiles(srcDir)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const add = (expression: ts.Expression | undefined) => {
      for (const literal of expression ? literals(expression) : []) {
        const line = source.getLineAndCharacterOfPosition(literal.getStart()).line + 1;
        uses.push({ name: literal.text, file: relative(root, file), line });
      }
    };
    const visit = (node: ts.Node) => {
      if (ts.isJsxAttribute(node) && node.initializer) {
        const prop = node.name.getText();
        if (ICON_PROP.test(prop) || (ICON_ELEMENT_PROPS.has(prop) && /Icons?$/.test(tagName(node)))) {
          const value = node.initializer;
          add(ts.isJsxExpression(value) ? value.expression : value);
        }
      } else if (ts.isPropertyAssignment(node) && ICON_PROP.test(node.name.getText())) {
        add(node.initializer);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

export function readGlyphMap(file: string): Record<string, number> {
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;
}

/** The names to keep, checked against the full set: a misspelt name stops the build here. */
export function iconNames(uses: IconUse[], full: Record<string, number>): string[] {
  const unknown = uses.filter((use) => !(use.name in full));
  if (unknown.length > 0) {
    throw new Error(`not a MaterialCommunityIcons name: ${unknown.map((use) => `"${use.name}" (${use.file}:${use.line})`).join(', ')}`);
  }
  return [...new Set([...PAPER_OWN, ...uses.map((use) => use.name)])].sort();
}

async function main(): Promise<void> {
  // Loaded here, not at the top: the Jest test imports the collector alone.
  const { default: subsetFont } = await import('subset-font');
  if (!existsSync(FULL_FONT)) throw new Error(`${FULL_FONT} is missing: run npm install first`);
  const full = readGlyphMap(FULL_GLYPHS);
  const names = iconNames(collectIconUses(), full);
  const glyphs = Object.fromEntries(names.map((name) => [name, full[name]]));
  // The glyphs keep their code points, so the names map to the same characters as in the full font.
  const text = String.fromCodePoint(...names.map((name) => full[name]));
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'sfnt' });
  writeFileSync(GLYPHS_FILE, `${JSON.stringify(glyphs, null, 2)}\n`);
  writeFileSync(FONT_FILE, font);
  console.log(`${names.length} icons, font ${(font.length / 1024).toFixed(1)} KB: ${relative(root, OUTPUT)}/`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
