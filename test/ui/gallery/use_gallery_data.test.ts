/*
 * Checks the hook behind the photo strip against a real database: its functions are called
 * directly and the `mediafile` table is then read with plain SQL. A photo goes in through
 * queuePhoto, which answers the row's id, and that id is what photoSent needs to take it out
 * again. Dropping the table makes either step fail. Each test starts on a fresh platform with
 * database and log reset.
 */
import { renderHook } from '@testing-library/react-native';

import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import type { SqlValue } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { useGalleryData } from '@/ui/gallery/use_gallery_data';
import { freshPlatform, releasePlatform } from '../../helpers/platform';
import { executeSql } from '../../helpers/rows';

let p: NodePlatform;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await DatabaseProvider.resetForTests();
  appLog.reset();
  p = freshPlatform();
});

afterEach(async () => {
  await releasePlatform(p);
});

async function queue(): Promise<Record<string, SqlValue>[]> {
  const db = await DatabaseProvider.dbProvider.database;
  return db.query('SELECT mediafile_id, mediafile_filename, is_sent FROM mediafile ORDER BY mediafile_id');
}

describe('the upload queue', () => {
  it('queues each photo unsent under its own id; a sent one leaves the queue, the others stay', async () => {
    const { result } = renderHook(() => useGalleryData());
    const first = await result.current.queuePhoto('/docs/a.png');
    const second = await result.current.queuePhoto('/docs/b.png');
    expect(first).toEqual(expect.any(Number));
    expect(second).not.toBe(first);
    expect(await queue()).toEqual([
      { mediafile_id: first, mediafile_filename: '/docs/a.png', is_sent: 0 },
      { mediafile_id: second, mediafile_filename: '/docs/b.png', is_sent: 0 },
    ]);

    // The cast is needed because queuePhoto may also answer undefined, when nothing was queued.
    await result.current.photoSent(first as number);
    expect(await queue()).toEqual([{ mediafile_id: second, mediafile_filename: '/docs/b.png', is_sent: 0 }]);
  });

  it('a photo that cannot be queued answers no id', async () => {
    await executeSql('DROP TABLE mediafile');
    const { result } = renderHook(() => useGalleryData());
    // A failed insert resolves without an id instead of rejecting, so the caller has to check the
    // answer.
    await expect(result.current.queuePhoto('/docs/a.png')).resolves.toBeUndefined();
  });

  it('a failed status write is thrown to the strip', async () => {
    const { result } = renderHook(() => useGalleryData());
    const id = await result.current.queuePhoto('/docs/a.png');
    // The table goes after the photo was queued, so it is the status write alone that fails, and
    // this one does reject.
    await executeSql('DROP TABLE mediafile');
    await expect(result.current.photoSent(id as number)).rejects.toThrow();
  });

  it('keeps the same functions across redraws', () => {
    const { result, rerender } = renderHook(() => useGalleryData());
    const before = result.current;
    rerender({});
    // Compares identity, not content: effects that depend on the hook's result do not run again
    // after a redraw.
    expect(result.current).toBe(before);
  });
});
