import { assignFields, FieldReader, type JsonMap } from './field_reader';

export interface MediafileDatabaseJson {
  mediafile_id: number | null;
  mediafile_filename: string | null;
  is_sent: number | null;
}

/** A photo or video waiting for upload (mediafile). */
export class Mediafile implements MediafileDatabaseJson {
  mediafile_id: number | null = null;
  mediafile_filename: string | null = null;
  is_sent: number | null = null;

  constructor(init: Partial<MediafileDatabaseJson> = {}) {
    assignFields(this, init);
  }

  static fromDatabaseJson(map: JsonMap): Mediafile {
    const r = new FieldReader('Mediafile', map);
    return new Mediafile({
      mediafile_id: r.integer('mediafile_id'),
      mediafile_filename: r.text('mediafile_filename'),
      is_sent: r.integer('is_sent'),
    });
  }

  toDatabaseJson(): MediafileDatabaseJson {
    return {
      mediafile_id: this.mediafile_id,
      mediafile_filename: this.mediafile_filename,
      is_sent: this.is_sent,
    };
  }
}
