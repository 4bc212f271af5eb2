/**
 * Finishes a web export (`expo export -p web`) for phones on mobile data, in place:
 *
 *   - the icon fonts keep only the glyphs of the icon names the app's source and
 *     react-native-paper name, and the icon sets' name tables in the bundles keep only those names;
 *   - the text fonts keep only the characters French text needs (Latin-1, Latin Extended-A,
 *     typographic quotes and apostrophes, dashes, the euro sign, no-break spaces): they only
 *     style; other scripts (Arabic client names) are drawn by the system's fonts, as before;
 *   - each changed file gets a new name from its content, and the files naming it are rewritten
 *     (so a year-long cache never holds an old copy under a current name);
 *   - index.html preloads the sign-in logo and the text fonts (the app frame's chunk is not
 *     preloaded: it would share the line with the start bundle the splash screen waits for);
 *   - every text asset gets a brotli (`.br`) and a gzip (`.gz`) copy beside it, which the
 *     reference server sends to browsers that accept them.
 *
 *   npx tsx tools/finish_web_export.ts dist   (the build:web scripts run it after expo export)
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import subsetFont from 'subset-font';

import { COMPRESSIBLE_EXTENSIONS } from '../server/static_files';

const ROOT = path.resolve(__dirname, '..');
const ICON_FONTS_DIR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
const GLYPH_MAPS_DIR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps');

/** Where the icon names drawn by the app are written: its source, and paper's own icons. */
export const ICON_NAME_SOURCES: readonly string[] = [path.join(ROOT, 'src'), path.join(ROOT, 'node_modules/react-native-paper/lib/module')];

/** The image the splash and sign-in screens are built around. */
const LOGO_NAME = 'login_logo';

/** A marker left in the export, so that a second run changes nothing. */
export const FINISHED_MARK = '.web-export-finished';

/** The characters the text fonts keep. */
export function frenchCharacters(): string {
  const ranges: [number, number][] = [
    [0x20, 0x7e], // ASCII
    [0xa0, 0xff], // Latin-1 (no-break space, «», accented letters)
    [0x100, 0x17f], // Latin Extended-A (œ, Œ, Ÿ)
    [0x2010, 0x2015], // hyphens and dashes
    [0x2018, 0x201e], // quotes and apostrophes
  ];
  const singles = [
    0x02bc, // modifier letter apostrophe
    0x2022, // bullet
    0x2026, // ellipsis
    0x2039, 0x203a, // single guillemets
    0x2007, 0x2009, 0x202f, // figure, thin and narrow no-break spaces (numbers as French formats them)
    0x2060, // word joiner
    0x20ac, // euro
    0x2212, // minus
  ];
  let text = '';
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  for (const c of singles) text += String.fromCodePoint(c);
  return text;
}

/** Every quoted word (letters, digits, "-" and "_") in the .ts, .tsx and .js files under `dirs`. */
export function quotedWords(dirs: readonly string[]): Set<string> {
  const words = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/\.(?:tsx?|jsx?|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        const text = fs.readFileSync(file, 'utf8');
        for (const match of text.matchAll(/(['"`])([a-z0-9][a-z0-9_-]*)\1/g)) words.add(match[2]);
      }
    }
  };
  for (const dir of dirs) visit(dir);
  return words;
}

/** The entries of `glyphs` whose name is among `words`. */
export function usedGlyphs(glyphs: Record<string, number>, words: ReadonlySet<string>): Record<string, number> {
  return Object.fromEntries(Object.entries(glyphs).filter(([name]) => words.has(name)));
}

// A name, quoted or bare (an identifier or a whole number), and its code as the minifier writes numbers (985e3 for 985000).
const ENTRY = /(?:"((?:[^"\\]|\\.)*)"|([A-Za-z_$][\w$]*|\d+)):(\d+(?:e\d+)?|0x[0-9a-f]+)/iy;

/**
 * Replaces, in a bundle's text, the object literal that holds exactly the name table `glyphs`
 * (as the minifier wrote it: `{"ab-testing":983497,abacus:…}`) with one of `kept`. Answers the
 * text unchanged when no literal holds that table.
 */
export function trimGlyphTable(code: string, glyphs: Record<string, number>, kept: Record<string, number>): string {
  const [firstName, firstCode] = Object.entries(glyphs)[0] ?? [];
  if (firstName === undefined) return code;
  const quotedFirst = /^(?:[A-Za-z_$][\w$]*|0|[1-9]\d*)$/.test(firstName) ? `${firstName}:${firstCode}` : `${JSON.stringify(firstName)}:${firstCode}`;
  const count = Object.keys(glyphs).length;
  for (let at = code.indexOf(`{${quotedFirst}`); at >= 0; at = code.indexOf(`{${quotedFirst}`, at + 1)) {
    const table: Record<string, number> = {};
    let position = at + 1;
    for (;;) {
      ENTRY.lastIndex = position;
      const match = ENTRY.exec(code);
      if (!match) break;
      const name = match[1] !== undefined ? (JSON.parse(`"${match[1]}"`) as string) : match[2];
      table[name] = Number(match[3]);
      position = ENTRY.lastIndex;
      if (code[position] !== ',') break;
      position += 1;
    }
    if (code[position] !== '}') continue;
    const same = Object.keys(table).length === count && Object.entries(glyphs).every(([name, value]) => table[name] === value);
    if (!same) continue;
    return code.slice(0, at) + JSON.stringify(kept) + code.slice(position + 1);
  }
  return code;
}

/** `name.<hash>.ext` or `name-<hash>.ext` with the hash made from `content`. */
export function renamedFor(basename: string, content: Buffer | string): string {
  const hash = createHash('md5').update(content).digest('hex');
  const renamed = basename.replace(/([.-])[0-9a-f]{16,}((?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+)$/i, `$1${hash}$2`);
  if (renamed === basename && !basename.includes(hash)) throw new Error(`${basename} is not named after its content`);
  return renamed;
}

function listFiles(dir: string): string[] {
  const files: string[] = [];
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(file);
      else files.push(file);
    }
  };
  visit(dir);
  return files;
}

function replaceAll(text: string, renames: ReadonlyMap<string, string>): string {
  let result = text;
  for (const [from, to] of renames) result = result.split(from).join(to);
  return result;
}

/** The chunks ordered so that each comes after every chunk whose name it holds. */
function referencesFirst(chunks: ReadonlyMap<string, string>): string[] {
  const order: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (file: string) => {
    if (state.get(file) === 'done') return;
    if (state.get(file) === 'visiting') throw new Error(`Chunks name each other: ${path.basename(file)}`);
    state.set(file, 'visiting');
    const text = chunks.get(file) ?? '';
    for (const other of chunks.keys()) if (other !== file && text.includes(path.basename(other))) visit(other);
    state.set(file, 'done');
    order.push(file);
  };
  for (const file of chunks.keys()) visit(file);
  return order;
}

export interface FinishReport {
  fonts: { file: string; before: number; after: number; glyphs?: number }[];
  glyphTables: { set: string; before: number; after: number }[];
  renamed: number;
  compressed: number;
}

export interface FinishOptions {
  /** Folders whose quoted words are the icon names kept. */
  iconNameSources?: readonly string[];
  /** Folder of the icon sets' name tables (`<Set>.json`). */
  glyphMapsDir?: string;
  log?: (line: string) => void;
}

export async function finishWebExport(dist: string, options: FinishOptions = {}): Promise<FinishReport> {
  const log = options.log ?? (() => undefined);
  const report: FinishReport = { fonts: [], glyphTables: [], renamed: 0, compressed: 0 };
  const indexFile = path.join(dist, 'index.html');
  if (!fs.existsSync(indexFile)) throw new Error(`No web export in ${dist} (index.html is missing)`);
  if (fs.existsSync(path.join(dist, FINISHED_MARK))) {
    log(`${dist} is already finished: nothing to do`);
    return report;
  }
  const files = listFiles(dist);
  const renames = new Map<string, string>();
  const rename = (file: string, content: Buffer | string) => {
    const renamed = path.join(path.dirname(file), renamedFor(path.basename(file), content));
    fs.writeFileSync(renamed, content);
    if (renamed !== file) fs.rmSync(file);
    renames.set(path.basename(file), path.basename(renamed));
    report.renamed += 1;
    return renamed;
  };

  const chunks = new Map<string, string>();
  for (const file of files.filter((f) => f.endsWith('.js'))) chunks.set(file, fs.readFileSync(file, 'utf8'));

  // Icon fonts and their name tables.
  const words = quotedWords(options.iconNameSources ?? ICON_NAME_SOURCES);
  const iconDir = path.join(dist, 'assets', ICON_FONTS_DIR);
  const glyphMapsDir = options.glyphMapsDir ?? GLYPH_MAPS_DIR;
  const fonts = files.filter((f) => /\.(?:ttf|otf)$/i.test(f));
  for (const file of fonts) {
    const original = fs.readFileSync(file);
    let keep: string;
    let glyphCount: number | undefined;
    if (path.dirname(file) === iconDir) {
      const set = path.basename(file).split('.')[0];
      const table = path.join(glyphMapsDir, `${set}.json`);
      if (!fs.existsSync(table)) throw new Error(`No name table for the icon font ${path.basename(file)} (${table})`);
      const glyphs = JSON.parse(fs.readFileSync(table, 'utf8')) as Record<string, number>;
      const kept = usedGlyphs(glyphs, words);
      glyphCount = Object.keys(kept).length;
      keep = [...new Set(Object.values(kept))].map((c) => String.fromCodePoint(c)).join('');
      let trimmed = false;
      for (const [chunk, code] of chunks) {
        const next = trimGlyphTable(code, glyphs, kept);
        if (next !== code) {
          chunks.set(chunk, next);
          trimmed = true;
          report.glyphTables.push({ set, before: Object.keys(glyphs).length, after: glyphCount });
        }
      }
      if (!trimmed) log(`${set}: its name table was not found in the bundles; the bundles keep every name`);
    } else {
      keep = frenchCharacters();
    }
    // An icon set none of whose names is used keeps one glyph: an empty font is refused by browsers.
    const subset = await subsetFont(original, keep || ' ', { targetFormat: 'sfnt' });
    const renamed = rename(file, subset);
    report.fonts.push({ file: path.relative(dist, renamed), before: original.length, after: subset.length, glyphs: glyphCount });
  }

  // The bundles, each after those it names, then the page.
  for (const chunk of referencesFirst(chunks)) {
    const code = replaceAll(chunks.get(chunk) ?? '', renames);
    if (code === fs.readFileSync(chunk, 'utf8')) continue;
    rename(chunk, code);
  }
  const page = replaceAll(fs.readFileSync(indexFile, 'utf8'), renames);
  fs.writeFileSync(indexFile, withPreloads(page, listFiles(dist).map((f) => `/${path.relative(dist, f).split(path.sep).join('/')}`)));

  for (const file of listFiles(dist)) {
    if (!COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase())) continue;
    const content = fs.readFileSync(file);
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(content, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length },
      }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
    report.compressed += 1;
  }
  fs.writeFileSync(path.join(dist, FINISHED_MARK), '');
  return report;
}

/**
 * The page with, in its head, preloads for what the sign-in screen waits for: the logo, the
 * text fonts (as the fonts' own requests make them: anonymous CORS).
 */
export function withPreloads(page: string, urls: readonly string[]): string {
  const links: string[] = [];
  const escape = (url: string) => url.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const logo = urls.find((u) => new RegExp(`/${LOGO_NAME}\\.[0-9a-f]{16,}\\.png$`).test(u));
  if (logo) links.push(`<link rel="preload" href="${escape(logo)}" as="image" fetchpriority="high">`);
  for (const font of urls.filter((u) => /\.(?:ttf|otf)$/i.test(u) && !u.includes(`/${ICON_FONTS_DIR}/`))) {
    links.push(`<link rel="preload" href="${escape(font)}" as="font" type="font/${font.endsWith('.otf') ? 'otf' : 'ttf'}" crossorigin>`);
  }
  const fresh = links.filter((link) => !page.includes(link));
  if (fresh.length === 0) return page;
  if (!page.includes('</head>')) throw new Error('index.html has no </head> to put the preloads in');
  return page.replace('</head>', `${fresh.join('')}</head>`);
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  finishWebExport(dist, { log: (line) => console.log(line) })
    .then((report) => {
      for (const font of report.fonts) {
        const glyphs = font.glyphs === undefined ? '' : `, ${font.glyphs} icons`;
        console.log(`${font.file}: ${font.before} → ${font.after} bytes${glyphs}`);
      }
      for (const table of report.glyphTables) console.log(`${table.set} names in the bundles: ${table.before} → ${table.after}`);
      console.log(`${report.renamed} files renamed after their content, ${report.compressed} compressed (.br, .gz)`);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
