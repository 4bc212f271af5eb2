/**
 * @jest-environment node
 */
import '../helpers/node_text_decoder';

import * as fs from 'node:fs';
import * as path from 'node:path';
import * as vm from 'node:vm';
import * as zlib from 'node:zlib';

import { _createWebFontTemplate } from '../../node_modules/expo-font/build/ExpoFontLoader.web';
import { FontDisplay } from '../../node_modules/expo-font/build/Font.types';

import { TEXT_FONT_FILES } from '@/ui/theme/assets';
import { finishWebExport, frenchCharacters, quotedWords, START_SPLASH, textFontFamilies, trimGlyphTable, withStartSplash } from '../../tools/finish_web_export';
import { removeTempDirs, tempDir } from '../helpers/temp_dirs';

const MODULES = path.resolve(__dirname, '..', '..', 'node_modules');
/**
 * Serves twice: to read the real font and glyph table from node_modules, and to build the path the
 * same font has inside the export.
 */
const ICONS = '@expo/vector-icons/build/vendor/react-native-vector-icons';
/**
 * Icon name to code point. The tests use it both to build the bundle and to work out which glyphs
 * must remain.
 */
const MATERIAL_GLYPHS = JSON.parse(fs.readFileSync(path.join(MODULES, ICONS, 'glyphmaps/MaterialIcons.json'), 'utf8')) as Record<string, number>;

/** The code points a TrueType font maps to a glyph (its Unicode cmap, formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  // A TrueType file starts with a 12-byte header, with the number of tables at byte 4. Records of
  // 16 bytes follow: a four-letter tag, a checksum, then the table's offset at byte 8 of the
  // record.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap') cmap = font.readUInt32BE(12 + 16 * i + 8);
  }
  if (cmap < 0) throw new Error('no cmap');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable records take 8 bytes each, and their offsets count from the start of the cmap
    // table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        // A format 12 group is 12 bytes: first code point, last code point, first glyph. Its whole
        // range is counted as mapped.
        const start = font.readUInt32BE(at + 16 + 12 * g);
        const end = font.readUInt32BE(at + 20 + 12 * g);
        for (let c = start; c <= end; c++) found.add(c);
      }
    } else if (format === 4) {
      // The field holds twice the number of segments. Four parallel arrays of 16-bit values
      // follow, with two bytes of padding after the end codes, hence the "+ 2" in the next
      // offsets.
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + 2 * s);
        const end = font.readUInt16BE(ends + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        // Format 4 closes with a segment at 0xffff that marks the end of the table and maps no
        // character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // With offset 0 the glyph is the code plus the delta, modulo 65536: code 65 with delta
          // -29 gives glyph 36. Otherwise the offset counts in bytes from its own place in the
          // array to the glyph list.
          const glyph = offset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start));
          // Glyph 0 is the font's "missing character" box, so a code that leads to it does not
          // count as mapped.
          if (glyph !== 0) found.add(c);
        }
      }
    }
  }
  return found;
}

/** A name table as the minifier writes it: bare names where it can, 985e3 for 985000. */
function minified(table: Record<string, number>): string {
  // Three or more final zeros become an exponent: 985000 is written 985e3, while 60300 stays as it
  // is.
  const number = (n: number) => {
    const zeros = /0+$/.exec(String(n))?.[0].length ?? 0;
    return zeros >= 3 ? `${String(n).slice(0, -zeros)}e${zeros}` : String(n);
  };
  // Identifiers and plain decimal numbers stay bare; a name such as ab-testing needs its quotes.
  const key = (k: string) => (/^(?:[A-Za-z_$][\w$]*|0|[1-9]\d*)$/.test(k) ? k : JSON.stringify(k));
  return `{${Object.entries(table)
    .map(([k, v]) => `${key(k)}:${number(v)}`)
    .join(',')}}`;
}

afterAll(removeTempDirs);

/**
 * Gives the files in all subfolders as paths relative to the folder, the form in which the tests
 * name them.
 */
function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

describe('the icon names kept', () => {
  test('quoted words of the source, in any quotes, and nothing else', () => {
    const dir = tempDir('web-export-');
    fs.writeFileSync(
      path.join(dir, 'screen.tsx'),
      `<MaterialIcons name="error-outline" />; icon={on ? 'check' : \`close\`}; const label = "Nom du client"; // 'menu' in a comment counts too`,
    );
    // Declaration files are not searched, so this name must be missing from the result even though
    // it is quoted.
    fs.writeFileSync(path.join(dir, 'types.d.ts'), `type Icon = 'directions';`);
    expect([...quotedWords([dir])].sort()).toEqual(['check', 'close', 'error-outline', 'menu']);
  });

  // JavaScript lists whole-number keys first, so the first table is written starting with 123
  // although abacus is declared before it. The search has to find the table in that order, and the
  // modules around it must stay untouched.
  test.each([
    ['bare and quoted names', { abacus: 985000, 'ab-testing': 983497, 123: 60301, $x: 1 }, { abacus: 985000 }],
    ['a table with only numbered names', { 123: 60301, 360: 58743 }, { 360: 58743 }],
  ])('a bundle’s table is replaced by the kept names: %s', (_what, table, kept) => {
    const code = `__d(function(e,o){o.exports=${minified(table)}},671,[]);__d(function(){},672,[]);`;
    const trimmed = trimGlyphTable(code, table, kept);
    expect(trimmed).toBe(`__d(function(e,o){o.exports=${JSON.stringify(kept)}},671,[]);__d(function(){},672,[]);`);
  });

  test('a table that only starts like the set’s is left alone', () => {
    const table = { abacus: 985000, 'ab-testing': 983497 };
    // The first object has one entry more than the set and the second one fewer. Replacing either
    // would damage an object that is not the icon table.
    const code = `x={abacus:985e3,"ab-testing":983497,other:1};y={abacus:985e3}`;
    expect(trimGlyphTable(code, table, { abacus: 985000 })).toBe(code);
  });
});

describe('finishing an export', () => {
  const frameName = 'app_frame-11111111111111111111111111111111.js';
  const indexName = 'index-22222222222222222222222222222222.js';
  const workerName = 'worker-33333333333333333333333333333333.js';
  const iconFont = `assets/node_modules/${ICONS}/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf`;
  const textFont = 'assets/node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.678ba85b47044ac65031832c80bdfe4a.ttf';
  const logo = 'assets/assets/img/login_logo.14ac863b676f9449fe538714aeb82166.png';
  const scripts = '_expo/static/js/web';
  let dist: string;
  // The export as the first run left it, not as it was before finishing. The test of the second
  // run compares against it.
  let before: Map<string, Buffer>;

  // The export is finished once, and the tests below look at the result. The files form a chain:
  // the page names the index, the index names the frame and the text font, and the frame names the
  // icon font, so a new font name has to travel up to the page.
  beforeAll(async () => {
    dist = tempDir('web-export-');
    const source = tempDir('web-export-');
    fs.writeFileSync(path.join(source, 'screen.tsx'), `<MaterialIcons name="error-outline" />; <MaterialIcons name={ok ? 'check' : 'close'} />`);
    const put = (relative: string, content: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dist, relative)), { recursive: true });
      fs.writeFileSync(path.join(dist, relative), content);
    };
    // Real fonts are needed here, because their glyphs are cut down and then read back from the
    // result.
    put(iconFont, fs.readFileSync(path.join(MODULES, ICONS, 'Fonts/MaterialIcons.ttf')));
    put(textFont, fs.readFileSync(path.join(MODULES, '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf')));
    put(logo, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    put(
      `${scripts}/${frameName}`,
      `__d(function(e,o){o.exports="/${iconFont}"},1,[]);__d(function(e,o){o.exports=${minified(MATERIAL_GLYPHS)}},2,[]);`,
    );
    // The worker names no other file and holds no icon table, so it is the script that must keep
    // its name.
    put(`${scripts}/${workerName}`, `self.onmessage=function(){};`);
    put(
      `${scripts}/${indexName}`,
      `__d(function(e,o){o.exports="/${textFont}"},3,[]);__d(function(){},4,{"paths":{"5":"/${scripts}/${frameName}","6":"/${scripts}/${workerName}"}});`,
    );
    put('index.html', `<!DOCTYPE html><html><head><title>App</title></head><body><script src="/${scripts}/${indexName}" defer></script></body></html>`);
    await finishWebExport(dist, { iconNameSources: [source] });
    before = new Map(listFiles(dist).map((f) => [f, fs.readFileSync(path.join(dist, f))]));
  });

  const read = (relative: string) => fs.readFileSync(path.join(dist, relative), 'utf8');
  // Finds the one file whose new hash the test cannot know, leaving out its compressed copies. An
  // old file left beside the renamed one would make two and fail here.
  const one = (pattern: RegExp) => {
    const found = listFiles(dist).filter((f) => pattern.test(f) && !/\.(?:br|gz)$/.test(f));
    expect(found).toHaveLength(1);
    return found[0];
  };

  test('the icon font holds the glyphs of the names used, and the bundle’s table those names', () => {
    const font = one(/MaterialIcons\.[0-9a-f]+\.ttf$/);
    const kept = ['check', 'close', 'error-outline'];
    // Both lists are sorted as text, which is not numeric order but is the same on both sides.
    expect([...mappedCodePoints(fs.readFileSync(path.join(dist, font)))].sort()).toEqual(kept.map((name) => MATERIAL_GLYPHS[name]).sort());
    const frame = read(one(/app_frame-[0-9a-f]+\.js$/));
    expect(frame).toContain(`o.exports=${JSON.stringify(Object.fromEntries(kept.map((name) => [name, MATERIAL_GLYPHS[name]])))}`);
    // A name from the full table that the source never uses: its absence shows that the table was
    // really cut.
    expect(frame).not.toContain('directions');
  });

  test('the text font keeps French and drops other scripts', () => {
    const original = mappedCodePoints(fs.readFileSync(path.join(MODULES, '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf')));
    const subset = mappedCodePoints(fs.readFileSync(path.join(dist, one(/Roboto_400Regular\.[0-9a-f]+\.ttf$/))));
    for (const c of 'àâçéèêëîïôùûüÿœŒÆæ€«»’“”–— ') expect(subset.has(c.codePointAt(0)!)).toBe(true);
    // A narrow no-break space where the font has one: French figures are written with it.
    expect(subset.has(0x202f)).toBe(original.has(0x202f));
    // What should remain is the overlap of the French characters and those the original font has.
    // A character Roboto lacks is not expected.
    const expected = [...original].filter((c) => frenchCharacters().includes(String.fromCodePoint(c)));
    expect([...subset].sort()).toEqual(expected.sort());
    // The original must have the Cyrillic letter, or its absence from the smaller font would prove
    // nothing.
    expect(original.has('Ж'.codePointAt(0)!) && !subset.has('Ж'.codePointAt(0)!)).toBe(true);
  });

  test('every changed file has a new name, named where the old one was, down to the page', () => {
    const files = listFiles(dist);
    for (const old of [iconFont, textFont, `${scripts}/${frameName}`, `${scripts}/${indexName}`]) expect(files).not.toContain(old);
    // Unchanged files keep their names.
    expect(files).toEqual(expect.arrayContaining([logo, `${scripts}/${workerName}`]));
    const frame = one(/app_frame-[0-9a-f]+\.js$/);
    const index = one(/index-[0-9a-f]+\.js$/);
    const icon = one(/MaterialIcons\.[0-9a-f]+\.ttf$/);
    const text = one(/Roboto_400Regular\.[0-9a-f]+\.ttf$/);
    // Follows the chain link by link: a file renamed without its mention being updated would leave
    // the page asking for an address that no longer exists.
    expect(read(frame)).toContain(`"/${icon}"`);
    expect(read(index)).toContain(`"/${text}"`);
    expect(read(index)).toContain(`"/${frame}"`);
    expect(read(index)).toContain(`"/${scripts}/${workerName}"`);
    expect(read('index.html')).toContain(`"/${index}"`);
    for (const file of files.filter((f) => /\.(?:js|html)$/.test(f))) {
      // The old names may not survive anywhere in the scripts or the page, not even beside the new
      // ones.
      for (const old of [frameName, indexName, path.basename(iconFont), path.basename(textFont)]) expect(read(file)).not.toContain(old);
    }
  });

  test('the page preloads the logo and the text font, neither the icon font nor the frame', () => {
    const page = read('index.html');
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain(`<link rel="preload" href="/${logo}" as="image" fetchpriority="high">`);
    expect(head).toContain(`<link rel="preload" href="/${one(/Roboto_400Regular\.[0-9a-f]+\.ttf$/)}" as="font" type="font/ttf" crossorigin>`);
    expect(head).not.toContain('MaterialIcons');
    expect(head).not.toContain('app_frame');
  });

  test('the page draws the splash screen over the root, with the logo it preloads and the text fonts as expo-font declares them', () => {
    const page = read('index.html');
    const body = page.slice(page.indexOf('<body>'));
    // When the element is missing the search gives -1 and the slice is just the page's last
    // character, so the next expectation fails.
    const splash = body.slice(body.indexOf(`<div id="${START_SPLASH.id}"`));
    expect(splash).toMatch(new RegExp(`^<div id="${START_SPLASH.id}" aria-hidden="true">`));
    expect(splash).toContain(`<img src="/${logo}" alt="" width="200" height="200" fetchpriority="high">`);
    expect(splash).toContain(`<div class="title">${START_SPLASH.title}</div><div class="subtitle">${START_SPLASH.subtitle}</div>`);
    // The page's script adds the bundles itself, once the splash screen is painted.
    expect(body).not.toMatch(/<script src=/);
    // Captures the list of scripts from the call at the end of the inline script. The dot does not
    // match a line break, so this also requires the script to stand on one line.
    const added = new RegExp(`<script>\\(function \\(id, scripts, splashText\\) \\{.*\\}\\)\\("${START_SPLASH.id}",(\\[.*?\\]),"[^"]*"\\);</script></body>`).exec(body);
    expect(JSON.parse(added?.[1] ?? 'null')).toEqual([`/${one(/index-[0-9a-f]+\.js$/)}`]);
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain(`background-color:${START_SPLASH.page}`);
    const fonts = /<style id="expo-generated-fonts">(.*?)<\/style>/.exec(head)?.[1];
    // The expected text comes from expo-font's own template, so a change of its format in an
    // upgrade shows up here instead of the page quietly declaring the font differently.
    expect(fonts).toBe(_createWebFontTemplate('Roboto', { uri: `/${one(/Roboto_400Regular\.[0-9a-f]+\.ttf$/)}`, display: FontDisplay.SWAP }));
  });

  test('each text asset has brotli and gzip copies of its bytes, images none', () => {
    const files = listFiles(dist);
    const compressible = files.filter((f) => /\.(?:js|html|ttf)$/.test(f));
    // With an empty list the loop below would pass without checking anything.
    expect(compressible.length).toBeGreaterThan(0);
    for (const file of compressible) {
      const content = fs.readFileSync(path.join(dist, file));
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, `${file}.br`))).equals(content)).toBe(true);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dist, `${file}.gz`))).equals(content)).toBe(true);
    }
    expect(files).not.toContain(`${logo}.br`);
  });

  test('a second run changes nothing', async () => {
    // The icon sources are an empty folder this time. A run that cut the font again would drop the
    // remaining icons, so identical bytes show that a finished export is recognised and left
    // alone.
    await finishWebExport(dist, { iconNameSources: [tempDir('web-export-')] });
    const after = new Map(listFiles(dist).map((f) => [f, fs.readFileSync(path.join(dist, f))]));
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    for (const [file, content] of before) expect(after.get(file)?.equals(content)).toBe(true);
  });

  test('a folder without an export is refused with its reason', async () => {
    await expect(finishWebExport(tempDir('web-export-'))).rejects.toThrow(/index\.html/);
  });
});

describe('the page’s splash screen', () => {
  // Two scripts, to show that their order is kept, and an address with "&amp;", as HTML writes an
  // ampersand inside an attribute.
  const page =
    '<!DOCTYPE html><html><head><title>App</title></head><body><div id="root"></div>' +
    '<script src="/_expo/runtime-1.js" defer></script><script src="/_expo/index-2.js?a=1&amp;b=2" defer></script></body></html>';
  const logo = '/assets/assets/img/login_logo.14ac863b676f9449fe538714aeb82166.png';
  const font = '/assets/node_modules/@expo-google-fonts/work-sans/500Medium/WorkSans_500Medium.aa537a4f19c2fab3a89044132f651378.ttf';

  test('every text font of the app has its family name, as the screens name it', () => {
    const families = textFontFamilies();
    expect([...families.values()].sort()).toEqual(Object.keys(TEXT_FONT_FILES).sort());
    expect(families.get('WorkSans_500Medium')).toBe('WorkSansMedium');
  });

  // The first case has the font but no logo. The second renames the font's file to one the app's
  // list does not hold, and the error must name that font.
  test.each([
    ['no logo in the export', [font], /login_logo/],
    ['a text font the app does not name', [logo, font.replace('WorkSans_500Medium', 'WorkSans_700Bold')], /WorkSans_700Bold/],
  ])('an export with %s is refused with its reason', (_case, urls, reason) => {
    expect(() => withStartSplash(page, urls, textFontFamilies())).toThrow(reason);
  });

  test('the page adds the export’s scripts in their order, as their addresses are', () => {
    const finished = withStartSplash(page, [logo, font], textFontFamilies());
    // Inside a script "&amp;" would be taken literally, so the address has to be turned back into
    // "a=1&b=2". The last argument is the title and subtitle joined together.
    expect(finished).toContain(
      `("${START_SPLASH.id}",["/_expo/runtime-1.js","/_expo/index-2.js?a=1&b=2"],${JSON.stringify(START_SPLASH.title + START_SPLASH.subtitle)});</script></body>`,
    );
  });

  test('the page’s script, written on one line, compiles', () => {
    const finished = withStartSplash(page, [logo, font], textFontFamilies());
    // Only script tags without attributes are matched, and only when they fit on one line, so a
    // line break inside the script would leave the list empty.
    const inline = [...finished.matchAll(/<script>(.*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(1);
    // A line comment in the source would swallow the rest of the one line: the app would never start.
    expect(() => new vm.Script(inline[0])).not.toThrow();
  });

  test('a page with no script to start the app is refused', () => {
    // The pattern is greedy: it removes everything from the first script tag to the last closing
    // one, so both scripts go.
    expect(() => withStartSplash(page.replace(/<script.*<\/script>/, ''), [logo, font], textFontFamilies())).toThrow(/script/);
  });

  // The function must recognise its own result. A second pass would otherwise draw the splash
  // screen twice.
  test('a page that has it already is left as it is', () => {
    const once = withStartSplash(page, [logo, font], textFontFamilies());
    expect(withStartSplash(once, [logo, font], textFontFamilies())).toBe(once);
  });
});
