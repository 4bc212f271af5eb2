// The phone bundles build: an import that resolves on the web and in Node but not on
// Android or iOS (a missing native-only module, a .native file that does not compile)
// fails here rather than on a representative's phone.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { expo, ROOT } from './expo_cli';

const MAPS_KEY = 'AIzaKeyThatMustStayOutOfTheBundle';

/** An import or require of react-native-tcp-socket (or a file inside it), in a module's source. */
const SOCKET_IMPORT = /(?:from\s+|require\(\s*|import\(\s*)['"]react-native-tcp-socket(?:\/[^'"]*)?['"]/;

interface SourceMap {
  sources: string[];
  sourcesContent?: (string | null)[];
}

/** A source map's path of a module, from the project's root ("src/…", "node_modules/…"). */
function projectPath(source: string): string {
  const absolute = path.isAbsolute(source) ? path.relative(ROOT, source) : source;
  // Metro writes the paths from the export's folder back up to the project.
  return absolute.split(path.sep).join('/').replace(/^(\.\.\/)+/, '');
}

/** The source map written beside a bundle: every module of the bundle with its own source. */
function sourceMapOf(bundle: string): SourceMap {
  const candidates = [`${bundle}.map`, bundle.replace(/\.(hbc|js)$/, '.map')];
  const file = candidates.find((candidate) => fs.existsSync(candidate));
  assert.ok(file, `a source map beside ${bundle}`);
  const map = JSON.parse(fs.readFileSync(file, 'utf8')) as SourceMap;
  assert.ok(map.sourcesContent && map.sourcesContent.length === map.sources.length, 'the source map holds the sources');
  return map;
}

interface ExportMetadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string }[] } | undefined>;
}

describe('phone bundles', () => {
  const output = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-export-'));
  let metadata: ExportMetadata;

  before(async () => {
    await expo(['export', '-p', 'android', '-p', 'ios', '--source-maps', '--output-dir', output], { GOOGLE_MAPS_ANDROID_API_KEY: MAPS_KEY });
    metadata = JSON.parse(fs.readFileSync(path.join(output, 'metadata.json'), 'utf8')) as ExportMetadata;
  });

  after(() => fs.rmSync(output, { recursive: true, force: true }));

  for (const system of ['android', 'ios']) {
    it(`exports the ${system} bundle with the app's screens and assets`, () => {
      const entry = metadata.fileMetadata[system];
      assert.ok(entry, `${system} is in the export`);
      const bundle = fs.readFileSync(path.join(output, entry.bundle));
      assert.ok(bundle.includes('client-detail-map'), 'the client card is in the bundle');
      assert.ok(!bundle.includes(MAPS_KEY), 'the Maps key stays out of the bundle');
      assert.ok(entry.assets.length > 0);
      for (const asset of entry.assets) assert.ok(fs.existsSync(path.join(output, asset.path)), asset.path);
    });

    // The socket module runs through the New Architecture's interop layer: one file of the
    // seam holds it, so that a replacement changes that file alone (see CONTRIBUTING.md).
    it(`reaches the socket module of the ${system} bundle through the seam only`, () => {
      const entry = metadata.fileMetadata[system];
      assert.ok(entry, `${system} is in the export`);
      const map = sourceMapOf(path.join(output, entry.bundle));
      const importers = map.sources
        .map((source, index) => ({ source: projectPath(source), text: map.sourcesContent?.[index] ?? '' }))
        .filter(({ source, text }) => !source.startsWith('node_modules/react-native-tcp-socket/') && SOCKET_IMPORT.test(text))
        .map(({ source }) => source);
      assert.deepEqual(importers, ['src/platform/native/tcp_socket.ts']);
    });

    // Metro takes the package's index from src/, the components' own modules from lib/module: a
    // component of one copy under the provider of the other draws without the app's theme.
    it(`holds one copy of react-native-paper in the ${system} bundle, its lib/module`, () => {
      const entry = metadata.fileMetadata[system];
      assert.ok(entry, `${system} is in the export`);
      const paper = sourceMapOf(path.join(output, entry.bundle))
        .sources.map(projectPath)
        .filter((source) => source.startsWith('node_modules/react-native-paper/') && !source.startsWith('node_modules/react-native-paper/node_modules/'));
      assert.ok(paper.includes('node_modules/react-native-paper/lib/module/core/PaperProvider.js'), 'the provider is in the bundle');
      assert.deepEqual(
        paper.filter((source) => !source.startsWith('node_modules/react-native-paper/lib/module/')),
        [],
      );
    });
  }
});
