import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { DatabaseProvider } from '@/core/database/database';
import { Mediafile } from '@/core/models/mediafile';
import type { SqlDatabase } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { freshPlatform, releasePlatform } from '../../helpers/platform';

let p: NodePlatform;
let db: SqlDatabase;
let dao: MediaFileDao;

beforeEach(async () => {
  await DatabaseProvider.resetForTests();
  p = freshPlatform();
  db = await DatabaseProvider.dbProvider.database;
  dao = new MediaFileDao();
});

afterEach(async () => {
  await releasePlatform(p);
});

const file = (name: string, sent = 0) => new Mediafile({ mediafile_filename: name, is_sent: sent });

describe('the media queue', () => {
  it('is empty at first', async () => {
    expect(await dao.fetchCount()).toBe(0);
    expect(await dao.getAllMediaFile()).toEqual([]);
  });

  it('queues files and counts and lists only those not sent', async () => {
    expect(await dao.addMediaFile(file('/docs/a.jpg'))).toBe(1);
    expect(await dao.addMediaFile(file('/docs/b.jpg', 1))).toBe(2);
    // File b is already sent but still takes id 2, so the waiting list below holds ids 1 and 3.
    expect(await dao.addMediaFile(file('/docs/c.jpg'))).toBe(3);
    expect(await dao.fetchCount()).toBe(2);
    const waiting = await dao.getAllMediaFile();
    expect(waiting.every((m) => m instanceof Mediafile)).toBe(true);
    expect(waiting.map((m) => m.toDatabaseJson())).toEqual([
      { mediafile_id: 1, mediafile_filename: '/docs/a.jpg', is_sent: 0 },
      { mediafile_id: 3, mediafile_filename: '/docs/c.jpg', is_sent: 0 },
    ]);
  });

  it('marks a file sent or waiting again, and removes it', async () => {
    await dao.addMediaFile(file('/docs/a.jpg'));
    await dao.addMediaFile(file('/docs/b.jpg'));
    // The status comes first and the id second. The result is the number of rows changed, so the
    // unknown id 9 gives 0 further down.
    expect(await dao.updatePhotoMediaFileStatus(1, 1)).toBe(1);
    expect(await dao.fetchCount()).toBe(1);
    expect(await dao.updatePhotoMediaFileStatus(0, 1)).toBe(1);
    expect(await dao.fetchCount()).toBe(2);
    expect(await dao.updatePhotoMediaFileStatus(1, 9)).toBe(0);
    expect(await dao.deleteMediaFile(2)).toBe(1);
    expect(await dao.deleteMediaFile(2)).toBe(0);
    expect((await dao.getAllMediaFile()).map((m) => m.mediafile_id)).toEqual([1]);
  });

  it('refuses a status other than 0 or 1', async () => {
    await dao.addMediaFile(file('/docs/a.jpg'));
    await expect(dao.updatePhotoMediaFileStatus(2, 1)).rejects.toThrow(/status must be 0 or 1/);
    expect(await dao.fetchCount()).toBe(1);
  });

  it('answers none when the insert fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await db.execute('DROP TABLE mediafile');
    // A failed insert does not reject: the error goes to the console and the caller gets undefined
    // instead of an id.
    expect(await dao.addMediaFile(file('/docs/a.jpg'))).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no such table: mediafile'));
  });
});
