// The phone bundles build: an import that resolves on the web and in Node but not on
// Android or iOS (a missing native-only module, a .native file that does not compile)
// fails here rather than on a representative's phone.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { expo } from './expo_cli';

const MAPS_KEY = 'AIzaKeyThatMustStayOutOfTheBundle';

interface ExportMetadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string }[] } | undefined>;
}

describe('phone bundles', () => {
  const output = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-export-'));
  let metadata: ExportMetadata;

  before(async () => {
    await expo(['export', '-p', 'android', '-p', 'ios', '--output-dir', output], { GOOGLE_MAPS_ANDROID_API_KEY: MAPS_KEY });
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
  }
});
