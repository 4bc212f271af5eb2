/** The queue of photos and videos waiting for upload (mediafile). */
import { DatabaseProvider } from '@/core/database/database';
import { columnsOf } from '@/core/models/columns';
import { Contact } from '@/core/models/contact';
import { Mediafile, MEDIAFILE_COLUMNS } from '@/core/models/mediafile';

/** A queued file is inserted with every column but its key, which the database numbers. */
const ADD_COLUMNS = columnsOf(MEDIAFILE_COLUMNS).filter((column) => column !== 'mediafile_id');
const ADD = `INSERT INTO mediafile (${ADD_COLUMNS.join(', ')})VALUES(${ADD_COLUMNS.map(() => '?').join(', ')})`;
const WAITING = 'select * from mediafile where is_sent = 0;';
const SET_STATUS = 'update mediafile set is_sent = ? where mediafile_id = ?';
const DELETE = 'delete from mediafile where mediafile_id = ?';
const COUNT_WAITING = 'select count(*) as count from mediafile where is_sent = 0;';
/** Bound parameters per statement, well under every SQLite build's limit. */
const PHOTOS_PER_STATEMENT = 500;

export class MediaFileDao {
  /** The shared owner of the database (looked up on each call). */
  get dbProvider(): DatabaseProvider {
    return DatabaseProvider.dbProvider;
  }

  toString(): string {
    return 'MediaFileDao';
  }

  /** Queues a file; answers its new id, or none when the insert fails. */
  async addMediaFile(file: Mediafile): Promise<number | undefined> {
    try {
      const db = await this.dbProvider.database;
      const result = await db.execute(
        ADD,
        ADD_COLUMNS.map((column) => file[column]),
      );
      return result.lastInsertRowId;
    } catch (error) {
      console.log(`mediafile not added: ${String(error)}`);
      return undefined;
    }
  }

  /** The files not yet sent, in the order the database returns them. */
  async getAllMediaFile(): Promise<Mediafile[]> {
    const db = await this.dbProvider.database;
    return (await db.query(WAITING)).map((row) => Mediafile.fromDatabaseJson(row));
  }

  /** Sets a file's sent flag (0 waiting, 1 sent); answers the number of rows changed. */
  async updatePhotoMediaFileStatus(status: number, mediafileId: number): Promise<number> {
    if (status !== 0 && status !== 1) {
      throw new RangeError(`updatePhotoMediaFileStatus: status must be 0 or 1, got ${String(status)}`);
    }
    const db = await this.dbProvider.database;
    return (await db.execute(SET_STATUS, [status, mediafileId])).changes;
  }

  /** Removes a file from the queue (the file itself stays); answers the number of rows deleted. */
  async deleteMediaFile(mediafileId: number): Promise<number> {
    const db = await this.dbProvider.database;
    return (await db.execute(DELETE, [mediafileId])).changes;
  }

  /** The number of files not yet sent. */
  async fetchCount(): Promise<number> {
    const db = await this.dbProvider.database;
    const rows = await db.query<{ count: number }>(COUNT_WAITING);
    return rows.length === 0 ? 0 : Number(rows[0].count);
  }

  /**
   * The clients whose photo field holds one of these server paths (the path
   * the gallery gives a queued file), by path. A queued file links to its
   * client only this way; a path no client holds is absent.
   */
  async clientsOfPhotos(serverPaths: readonly string[]): Promise<Map<string, Contact>> {
    const byPath = new Map<string, Contact>();
    const wanted = [...new Set(serverPaths)];
    const db = await this.dbProvider.database;
    for (let i = 0; i < wanted.length; i += PHOTOS_PER_STATEMENT) {
      const part = wanted.slice(i, i + PHOTOS_PER_STATEMENT);
      const rows = await db.query(`select * from contact where contact_photo in (${part.map(() => '?').join(', ')})`, part);
      for (const row of rows) {
        const contact = Contact.fromDatabaseJson(row);
        if (typeof contact.contact_photo === 'string' && !byPath.has(contact.contact_photo)) byPath.set(contact.contact_photo, contact);
      }
    }
    return byPath;
  }
}
