/*
 * Describes how to build, start and close four blocs; calling the function creates none of them.
 * The registry runs `create` at a type's first lookup, and on disposal closes only the blocs that
 * were created. The recipes hand no instance to one another: ClientsBloc and CountBloc each get
 * their own ClientsDao.
 */
import { ClientsBloc } from '@/core/blocs/client_list/clients_bloc';
import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { FetchCount } from '@/core/blocs/Count/count_event';
import { SettingBloc } from '@/core/blocs/setting/setting_bloc';
import { SaveSetting } from '@/core/blocs/setting/setting_event';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { ClientsDao } from '@/core/dao/clients_dao';
import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { RepositoryClient } from '@/core/repository/repository_client';
import { RepositorySyncdb } from '@/core/repository/repository_syncdb';
import { SyncDbUseCase } from '@/core/services/sync_dbUseCase';
import { declareShared, type SharedObjectDeclaration } from './shared_objects';
import { SharedPreference } from '@/utils/shared_preferences';

/**
 * The shared objects only the screens after the sign-in screen look up, built of the data layer
 * and the synchronisation: they come with those screens' module.
 */
export function laterSharedObjects(): SharedObjectDeclaration<unknown>[] {
  return [
    declareShared({
      type: SyncDbBloc,
      create: () => new SyncDbBloc(new RepositorySyncdb(new SyncDbUseCase())),
      dispose: (bloc) => bloc.close(),
    }),
    declareShared({
      type: SettingBloc,
      create: () => new SettingBloc(new SharedPreference()),
      // The registry stores the bloc before running this, so looking up SettingBloc while the
      // event is handled finds this instance, not a second one.
      start: (bloc) => bloc.add(new SaveSetting()),
      dispose: (bloc) => bloc.close(),
    }),
    declareShared({
      type: ClientsBloc,
      create: () => new ClientsBloc(new RepositoryClient(new ClientsDao(new SharedPreference()))),
      dispose: (bloc) => bloc.close(),
    }),
    declareShared({
      type: CountBloc,
      create: () => new CountBloc(new ClientsDao(new SharedPreference()), new MediaFileDao()),
      // Sent once, at the first lookup; later lookups return the same bloc without requesting
      // another count.
      start: (bloc) => bloc.add(new FetchCount()),
      dispose: (bloc) => bloc.close(),
    }),
  ];
}
