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
 *   - index.html draws the splash screen itself, as the app draws it, so that it shows before any
 *     script has come; it gives way once the app has drawn its own (`withStartSplash`);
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

/** Where the text fonts' files are named with the family names the screens use (`TEXT_FONT_FILES`). */
const TEXT_FONT_TABLE = path.join(ROOT, 'src/ui/theme/assets.ts');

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
  /** The text fonts' family names by file name (`WorkSans_500Medium` → `WorkSansMedium`). */
  textFontFamilies?: ReadonlyMap<string, string>;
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
  const urls = listFiles(dist).map((f) => `/${path.relative(dist, f).split(path.sep).join('/')}`);
  fs.writeFileSync(indexFile, withStartSplash(withPreloads(page, urls), urls, options.textFontFamilies ?? textFontFamilies()));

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

/** The family name of each text font file (its name without extension), as `TEXT_FONT_FILES` gives them. */
export function textFontFamilies(source = fs.readFileSync(TEXT_FONT_TABLE, 'utf8')): Map<string, string> {
  const families = new Map<string, string>();
  for (const match of source.matchAll(/(\w+): require\('[^']*\/([\w-]+)\.(?:ttf|otf)'\)/g)) families.set(match[2], match[1]);
  if (families.size === 0) throw new Error(`No text font named in ${TEXT_FONT_TABLE}`);
  return families;
}

/** What the page's own splash screen shows: `SplashScreen`'s texts and colours (src/app/splash_screen.tsx). */
export const START_SPLASH = {
  id: 'start-splash',
  title: 'App Points Clients',
  subtitle: 'Gérez les points clients en simples cliques.',
  page: '#FFFFFF',
  titleColour: '#000000',
  subtitleColour: '#9E9E9E',
} as const;

/** react-native-web's font for a text that names none. */
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/**
 * The page with a splash screen of its own, drawn before any script has come: the page colour,
 * the logo, the title and the line below, laid out as `SplashScreen` lays them out (a column
 * centred in the window), over the app's root. A script in the page takes it away once the app
 * has drawn its splash screen with the logo painted (or anything else: a failure, another screen),
 * a frame later, so that the window never shows anything between the two.
 *
 * The text fonts are declared here as expo-font declares them (same style element, same rules), so
 * that both splash screens draw their texts in the same font at every moment, and expo-font, finding
 * its rules there, adds none.
 */
export function withStartSplash(page: string, urls: readonly string[], families: ReadonlyMap<string, string>): string {
  if (page.includes(`id="${START_SPLASH.id}"`)) return page;
  const logo = urls.find((u) => new RegExp(`/${LOGO_NAME}\\.[0-9a-f]{16,}\\.png$`).test(u));
  if (!logo) throw new Error(`The export holds no ${LOGO_NAME} image for the page's splash screen`);
  if (!page.includes('</head>') || !page.includes('</body>')) throw new Error('index.html has no </head> or </body> to put the splash screen in');
  const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const html = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

  const fontRules: string[] = [];
  for (const font of urls.filter((u) => /\.(?:ttf|otf)$/i.test(u) && !u.includes(`/${ICON_FONTS_DIR}/`))) {
    const file = path.posix.basename(font).split('.')[0];
    const family = families.get(file);
    if (!family) throw new Error(`The text font ${file} has no family name in ${TEXT_FONT_TABLE}`);
    // expo-font's own rule, character for character: it looks its rules up by family and display.
    fontRules.push(`@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(font)});font-display:swap}`);
  }
  const s = `#${START_SPLASH.id}`;
  const style =
    `<style>${s}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex;flex-direction:column;align-items:center;` +
    `overflow:hidden;background-color:${START_SPLASH.page}}` +
    `${s}>*{flex-shrink:0;margin:0;padding:0;border:0}` +
    `${s}>.gap{flex:1 1 0%;min-height:0}` +
    `${s}>img{display:block;width:200px;height:200px;margin:10px 25px 0;object-fit:contain}` +
    `${s}>.title{margin-top:25px;font:500 18px WorkSansMedium;color:${START_SPLASH.titleColour};white-space:pre-wrap;overflow-wrap:break-word}` +
    `${s}>.subtitle{margin-top:15px;font:14px ${SYSTEM_FONT};color:${START_SPLASH.subtitleColour};white-space:pre-wrap;overflow-wrap:break-word}</style>` +
    // Without scripts the app never comes: the page's own message shows instead.
    `<noscript><style>${s}{display:none}</style></noscript>` +
    (fontRules.length > 0 ? `<style id="expo-generated-fonts">${fontRules.join('')}</style>` : '');
  // Hidden from assistive technologies: the app's splash screen, drawn beneath, is the one they read.
  const splash =
    `<div id="${START_SPLASH.id}" aria-hidden="true"><div class="gap"></div>` +
    `<img src="${attribute(logo)}" alt="" width="200" height="200" fetchpriority="high">` +
    `<div class="title">${html(START_SPLASH.title)}</div><div class="subtitle">${html(START_SPLASH.subtitle)}</div><div class="gap"></div></div>`;
  // The export's own script tags (deferred, in the order they run) become the list the page's script adds.
  const scripts: string[] = [];
  const body = page.replace(/<script src="([^"]+)" defer><\/script>/g, (_tag, src: string) => {
    scripts.push(src.replace(/&amp;/g, '&'));
    return '';
  });
  if (scripts.length === 0) throw new Error('index.html names no deferred script to start the app');
  const handOver = `<script>${START_SPLASH_HAND_OVER.replace(/\s*\n\s*/g, ' ')}(${JSON.stringify(START_SPLASH.id)},${JSON.stringify(scripts).replace(/</g, '\\u003c')},${JSON.stringify(START_SPLASH.title + START_SPLASH.subtitle).replace(/</g, '\\u003c')});</script>`;
  return body.replace('</head>', () => `${style}</head>`).replace('</body>', () => `${splash}${handOver}</body>`);
}

/**
 * The page's script. It adds the app's scripts, in their order, once the splash screen has been
 * painted: fetched and run at once, they would otherwise run before the first paint whenever they
 * come fast (from the cache, on a quick network), and the window would stay blank while the start
 * bundle runs. A page opened out of sight paints nothing: there they come at once.
 *
 * It then takes the splash screen away once the app has drawn something other than its own splash
 * screens (found by their testID) in the root: the sign-in, another screen, a failure; two frames
 * later, so that what replaced them has been painted beneath before this one goes. Plain text, as the browser
 * runs it: no build step passes over it.
 */
export const START_SPLASH_HAND_OVER = `(function (id, scripts, splashText) {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    for (var i = 0; i < scripts.length; i++) {
      var script = document.createElement('script');
      script.src = scripts[i];
      script.async = false;
      document.body.appendChild(script);
    }
  }
  if (document.visibilityState === 'visible') requestAnimationFrame(function () { setTimeout(start, 0); });
  else start();
  var splash = document.getElementById(id);
  var root = document.getElementById('root');
  if (!splash || !root) return;
  var leaving = false;
  /* The app has drawn something other than its plain splash screens (the sign-in, another screen, a
     failure, even one told on a splash screen). Its splash screens look as this one does and follow
     one another (the root's, then the navigator's, with a frame between them where neither is
     drawn): this one stays over them. */
  function drawn() {
    return (root.textContent || '').split(splashText).join('') !== '';
  }
  function check() {
    if (leaving || !drawn()) return;
    leaving = true;
    observer.disconnect();
    requestAnimationFrame(function () { requestAnimationFrame(function () { splash.remove(); }); });
  }
  var observer = new MutationObserver(check);
  observer.observe(root, { childList: true, subtree: true });
  check();
})`;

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
