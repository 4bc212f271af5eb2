import { useEffect } from 'react';

import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { AutoSync } from '@/core/services/auto_sync';
import { useShared } from '@/core/shared_objects';

/** While the screen is shown, the client-data run starts by itself when it is due (see `AutoSync`). */
export function useAutoSync(): void {
  const syncBloc = useShared(SyncDbBloc);
  const countBloc = useShared(CountBloc);
  useEffect(() => new AutoSync({ syncBloc, countBloc }).start(), [syncBloc, countBloc]);
}
