import { AuthBloc } from '@/core/blocs/auth/auth_bloc';
import { ClientsBloc } from '@/core/blocs/client_list/clients_bloc';
import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { SettingBloc } from '@/core/blocs/setting/setting_bloc';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { LoginUseCase } from '@/core/services/loginUseCase';
import type { ObjectType, SharedObjectDeclaration } from './shared_objects';
import { frameSharedObjects } from './shared_objects_frame';
import { laterSharedObjects } from './shared_objects_later';
import { startSharedObjects } from './shared_objects_start';

/** The order the objects are declared in, whichever module brings each. */
const DECLARED_ORDER: readonly ObjectType<unknown>[] = [SyncDbBloc, SettingBloc, LoginUseCase, ClientsBloc, CountBloc, AuthBloc];

/**
 * Every object the screens may look up, in their declared order: what the root's registry holds
 * once the frame and the later screens have come (it declares each group as its module comes:
 * `startSharedObjects`, `frameSharedObjects`, `laterSharedObjects`). For a registry made whole at
 * once, as the screen tests make it.
 */
export function sharedObjectDeclarations(): SharedObjectDeclaration<unknown>[] {
  const all = [...startSharedObjects(), ...frameSharedObjects(), ...laterSharedObjects()];
  return [...all].sort((a, b) => DECLARED_ORDER.indexOf(a.type) - DECLARED_ORDER.indexOf(b.type));
}
