// Before the web export: copies of the app's fonts cut to the glyphs it draws (Latin and Arabic
// texts, and the icons its code names), written to mobile/web/generated. The export swaps them in
// for the originals on the web only (mobile/metro.config.js reads swaps.json); the phones keep the
// full fonts.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';
import { ROOT } from './lib.mjs';

const MOBILE = join(ROOT, 'mobile');
export const GENERATED = join(MOBILE, 'web/generated');
const require = createRequire(join(MOBILE, 'package.json'));

// Every letter a name, an address or a message may need, in French and in Arabic, beyond the texts
// of the app itself: Latin with its accents (combining ones too, as some keyboards type them),
// punctuation (spaces and direction marks included), currency signs, the Arabic block with its
// supplement and presentation forms, and the dotted circle drawn under a lone mark.
const RANGES = [
  [0x20, 0x7e], [0xa0, 0x17f], [0x300, 0x36f], [0x2000, 0x206f], [0x20a0, 0x20cf], [0x2116, 0x2116], [0x2122, 0x2122],
  [0x600, 0x6ff], [0x750, 0x77f], [0x8a0, 0x8ff], [0xfb50, 0xfdff], [0xfe70, 0xfeff], [0x25cc, 0x25cc],
];

/** Source files of the app (tests left out): what it can draw is written in them. */
function appSources(dir = join(MOBILE, 'src'), out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== '__tests__' && name !== '__mocks__') appSources(p, out);
    } else if (/\.(ts|tsx|js|json)$/.test(name) && !/\.test\./.test(name)) out.push(readFileSync(p, 'utf8'));
  }
  return out;
}

export function textCharacters(sources) {
  const chars = new Set();
  for (const [a, b] of RANGES) for (let c = a; c <= b; c++) chars.add(String.fromCodePoint(c));
  for (const src of sources) for (const ch of src) if (ch.codePointAt(0) >= 0x80) chars.add(ch);
  return [...chars].join('');
}

/**
 * Glyph names an icon set has among the app's string literals. Names reach the icon component as
 * plain text, so any literal that is a glyph name counts: a name that only arrives from data must
 * be written somewhere in the app's code to be kept.
 */
export function namedGlyphs(glyphMap, sources) {
  const used = {};
  for (const src of sources) {
    for (const [, name] of src.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.hasOwn(glyphMap, name)) used[name] = glyphMap[name];
    }
  }
  return Object.fromEntries(Object.entries(used).sort(([a], [b]) => (a < b ? -1 : 1)));
}

// The icon sets platform/icons draws on the web.
const ICON_SETS = ['MaterialCommunityIcons', 'AntDesign'];

export async function prepareWebAssets({ log = console.log } = {}) {
  const { default: subsetFont } = await import(require.resolve('subset-font'));
  rmSync(GENERATED, { recursive: true, force: true });
  mkdirSync(join(GENERATED, 'fonts'), { recursive: true });
  mkdirSync(join(GENERATED, 'icons'), { recursive: true });
  const sources = appSources();
  const swaps = {};
  const report = [];
  const cut = async (from, to, text) => {
    const original = readFileSync(from);
    const woff2 = await subsetFont(original, text, { targetFormat: 'woff2' });
    writeFileSync(to, woff2);
    swaps[from] = to;
    report.push(`${basename(from)} ${(original.length / 1024).toFixed(0)} KB → ${(woff2.length / 1024).toFixed(0)} KB`);
  };

  const text = textCharacters(sources);
  const fontsDir = join(MOBILE, 'assets/fonts');
  for (const name of readdirSync(fontsDir).filter((n) => /\.(ttf|otf)$/.test(n))) {
    await cut(join(fontsDir, name), join(GENERATED, 'fonts', name.replace(/\.(ttf|otf)$/, '.woff2')), text);
  }

  const vendor = join(require.resolve('@expo/vector-icons/package.json'), '../build/vendor/react-native-vector-icons');
  for (const set of ICON_SETS) {
    const mapFile = join(vendor, 'glyphmaps', `${set}.json`);
    const glyphs = namedGlyphs(JSON.parse(readFileSync(mapFile, 'utf8')), sources);
    const mapOut = join(GENERATED, 'icons', `${set}.json`);
    writeFileSync(mapOut, `${JSON.stringify(glyphs, null, 1)}\n`);
    swaps[mapFile] = mapOut;
    await cut(join(vendor, 'Fonts', `${set}.ttf`), join(GENERATED, 'icons', `${set}.woff2`), Object.values(glyphs).map((c) => String.fromCodePoint(c)).join(''));
    report.push(`${set}: ${Object.keys(glyphs).length} icons (${Object.keys(glyphs).join(', ')})`);
  }
  writeFileSync(join(GENERATED, 'swaps.json'), `${JSON.stringify(swaps, null, 1)}\n`);
  for (const line of report) log(`  ${line}`);
  return { dir: GENERATED, swaps };
}

export const hasWebAssets = () => existsSync(join(GENERATED, 'swaps.json'));
