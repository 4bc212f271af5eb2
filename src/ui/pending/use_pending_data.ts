import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useBlocListener } from '@/core/bloc/hooks';
import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { FetchCount } from '@/core/blocs/Count/count_event';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { SyncDbError, SyncDbLoaded } from '@/core/blocs/syncDB/sync_db_state';
import { ClientsDao } from '@/core/dao/clients_dao';
import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { appLog } from '@/core/log/app_log';
import type { Contact } from '@/core/models/contact';
import { useShared } from '@/core/shared_objects';
import { readRefusedClients, isStillRefused } from '@/core/services/sync/refused';
import { platform } from '@/platform';
import { SERVER_PHOTO_FOLDER } from '@/ui/gallery/galleryWidget';
import { parseClientStamp, photoTakenAt } from './pending_age';

const CLASS_NAME = 'PendingPage';

export interface PendingClient {
  contact: Contact;
  /** When it was last changed (ms since the epoch), or null when unknown. */
  since: number | null;
  /** The server left it out of an answered send, and it has not been edited since. */
  refused: boolean;
}

export interface PendingPhoto {
  id: number | null;
  /** The file's name, without its folder. */
  name: string;
  /** The client whose photo it is, when a stored client holds it. */
  client: Contact | null;
  /** When it was taken (ms since the epoch, from its file name), or null when unknown. */
  since: number | null;
}

export interface Pending {
  clients: PendingClient[];
  photos: PendingPhoto[];
}

/** The clients not yet sent (the longest waiting first) and the photos still queued, read from the database. */
export async function readPending(daos: { clients: ClientsDao; photos: MediaFileDao }): Promise<Pending> {
  const clients = await daos.clients.getUnsentClients();
  const photos = await daos.photos.getAllMediaFile();
  const refused = await readRefusedClients();
  const files = platform().files;
  const names = photos.map((photo) => files.baseName(photo.mediafile_filename ?? ''));
  const owners = await daos.photos.clientsOfPhotos(names.filter((n) => n !== '').map((n) => SERVER_PHOTO_FOLDER + n));
  return {
    clients: clients.map(({ contact, changedAt }) => ({
      contact,
      since: parseClientStamp(changedAt),
      refused: isStillRefused(refused, contact.contact_id, changedAt),
    })),
    photos: photos.map((photo, index) => ({
      id: photo.mediafile_id,
      name: names[index],
      client: names[index] === '' ? null : (owners.get(SERVER_PHOTO_FOLDER + names[index]) ?? null),
      since: photoTakenAt(photo.mediafile_filename),
    })),
  };
}

/**
 * The pending screen's data: what is still on the phone, read again on each
 * showing of the screen (the first, and each return from a client card) and
 * when a synchronisation ends, which may have sent some of it. Each reading
 * also has the badges' counts read again. `failed` tells that the last
 * reading failed; `pending` then keeps what an earlier one found.
 */
export function usePendingData(): { pending: Pending | null; failed: boolean } {
  const navigation = useNavigation();
  const countBloc = useShared(CountBloc);
  const syncBloc = useShared(SyncDbBloc);
  const daos = useRef({ clients: new ClientsDao(), photos: new MediaFileDao() }).current;
  const [pending, setPending] = useState<Pending | null>(null);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);

  const load = useCallback(async () => {
    countBloc.add(new FetchCount());
    try {
      const read = await readPending(daos);
      if (!mounted.current) return;
      setFailed(false);
      setPending(read);
    } catch (error) {
      appLog.error(CLASS_NAME, error, 'load', 'Issue :');
      if (mounted.current) setFailed(true);
    }
  }, [countBloc, daos]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => navigation.addListener('focus', () => void load()), [navigation, load]);
  useEffect(() => {
    void load();
  }, [load]);

  useBlocListener(syncBloc, (state) => {
    if (state instanceof SyncDbLoaded || state instanceof SyncDbError) void load();
  });

  return { pending, failed };
}
