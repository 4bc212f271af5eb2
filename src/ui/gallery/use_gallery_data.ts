import { useState } from 'react';

import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { Mediafile } from '@/core/models/mediafile';

export interface GalleryData {
  /** Puts the photo file `path` in the upload queue; answers its queue id, or none when it could not be queued. */
  queuePhoto(path: string): Promise<number | undefined>;
  /** The queued photo `id` has been uploaded: it is marked sent and leaves the queue. */
  photoSent(id: number): Promise<void>;
}

/** The photo strip's data: the upload queue (mediafile), through the strip's own MediaFileDao. */
export function useGalleryData(): GalleryData {
  const [data] = useState<GalleryData>(() => {
    const dao = new MediaFileDao();
    return {
      queuePhoto: (path) => dao.addMediaFile(new Mediafile({ mediafile_filename: path, is_sent: 0 })),
      photoSent: async (id) => {
        await dao.updatePhotoMediaFileStatus(1, id);
        await dao.deleteMediaFile(id);
      },
    };
  });
  return data;
}
