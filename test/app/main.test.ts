/*
 * Checks what the declared shared objects do when first looked up, and which modules are evaluated
 * at each stage of the start. Each test gets a fresh platform, a reset database provider and its
 * own SharedObjects; a bloc is looked up, left to go idle, and then its state is read. The start
 * path tests load the app in a separate module registry, where mocked modules note their name and
 * hand back the real module. The list of names thus tells how far the imports have run at a given
 * point.
 */
import { AuthBloc } from '@/core/blocs/auth/auth_bloc';
import { ClientsBloc } from '@/core/blocs/client_list/clients_bloc';
import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { SettingBloc } from '@/core/blocs/setting/setting_bloc';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { DatabaseProvider } from '@/core/database/database';
import { SharedObjects } from '@/core/shared_objects';
import { LoginUseCase } from '@/core/services/loginUseCase';
import { sharedObjectDeclarations } from '@/core/shared_objects_declarations';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform } from '../helpers/platform';

let objects: SharedObjects;

beforeEach(async () => {
  await DatabaseProvider.resetForTests();
  freshPlatform();
  objects = new SharedObjects(sharedObjectDeclarations());
});

afterEach(async () => {
  objects.dispose();
  await DatabaseProvider.resetForTests();
});

describe('the frame’s shared objects', () => {
  it('are declared in the frame’s order', () => {
    // The arrays are compared position by position, so moving a declaration fails here just as
    // dropping one does.
    expect(sharedObjectDeclarations().map((d) => d.type)).toEqual([
      SyncDbBloc,
      SettingBloc,
      LoginUseCase,
      ClientsBloc,
      CountBloc,
      AuthBloc,
    ]);
  });

  it('exist only once looked up, and a second lookup gives the same object', () => {
    for (const type of [SyncDbBloc, SettingBloc, LoginUseCase, ClientsBloc, CountBloc, AuthBloc]) {
      expect(objects.has(type)).toBe(false);
    }
    const count = objects.get(CountBloc);
    expect(objects.get(CountBloc)).toBe(count);
    // Looking up CountBloc must not create its neighbours as a side effect.
    expect(objects.has(SettingBloc)).toBe(false);
  });

  it('ClientsBloc starts in ClientsInitial and loads nothing by itself', async () => {
    const bloc = objects.get(ClientsBloc);
    // Waiting for idle gives an event queued at creation the time to change the state, so the
    // check below would notice it.
    await bloc.idle();
    expect(bloc.state.kind).toBe('ClientsInitial');
  });

  it('SyncDbBloc starts idle in SyncDbInitial', async () => {
    const bloc = objects.get(SyncDbBloc);
    await bloc.idle();
    expect(bloc.state.kind).toBe('SyncDbInitial');
  });

  it('CountBloc counts at once what waits to be sent', async () => {
    const db = await DatabaseProvider.dbProvider.database;
    // Client 1 has both flags at 0 and waits to be sent; client 2 has both at 1 and does not. With
    // the one unsent photo below, the expected counts are 1 and 1.
    await db.execute('INSERT INTO contact (contact_id, contact_nom, sync_id, sync_data) VALUES (1, ?, 0, 0), (2, ?, 1, 1)', ['A', 'B']);
    await db.execute("INSERT INTO mediafile (mediafile_filename, is_sent) VALUES ('/p/a.jpg', 0)");
    const bloc = objects.get(CountBloc);
    // Read in the same turn as the lookup, before the asynchronous count can have answered.
    expect(bloc.state.kind).toBe('CountInitial');
    await bloc.idle();
    expect(bloc.state).toMatchObject({ kind: 'CountLoaded', mediaCount: 1, clientCount: 1 });
  });

  it('SettingBloc loads the stored settings on creation', async () => {
    // Saved before the lookup, because the bloc reads the settings when it is created.
    await new SharedPreference().saveaddressDistanteIP('10.0.0.7');
    const bloc = objects.get(SettingBloc);
    await bloc.idle();
    expect(bloc.state.kind).toBe('SettingLoaded');
    expect((bloc.state as { setting: { addressDistanteIP?: string } }).setting.addressDistanteIP).toBe('10.0.0.7');
  });
});

describe('the start path', () => {
  // The navigator, its themes and the screens' libraries: each notes when it is first evaluated.
  const FRAME_ONLY = ['@react-navigation/native', '@react-navigation/native-stack', 'react-native-paper/lib/module/core/PaperProvider', 'react-native-safe-area-context', '@/app/app_frame'];

  it('runs the root and the splash screen without the navigator; the frame loads them', async () => {
    const evaluated: string[] = [];
    let loadFrame: () => Promise<unknown> = () => Promise.resolve();
    // The separate registry makes the modules evaluate anew, even those this file has already
    // imported. The mocks have to be registered before main is required, as doMock is not hoisted.
    jest.isolateModules(() => {
      for (const name of FRAME_ONLY) {
        jest.doMock(name, () => {
          evaluated.push(name);
          return jest.requireActual(name);
        });
      }
      const main = require('@/app/main') as typeof import('@/app/main');
      require('@/app/splash_screen');
      // The callback of isolateModules is synchronous, so the load is only kept here and awaited
      // outside.
      loadFrame = () => main.appFrame.load();
    });
    try {
      expect(evaluated).toEqual([]);
      await loadFrame();
      expect(evaluated).toEqual(expect.arrayContaining(FRAME_ONLY));
    } finally {
      // The mock registrations outlast the separate registry, so they are taken off even when an
      // expectation fails.
      for (const name of FRAME_ONLY) jest.dontMock(name);
    }
  });

  // What only the screens after the sign-in screen need: each notes when it is first evaluated.
  const LATER_ONLY = [
    '@/ui/home/home_page',
    '@/ui/annuaire/list/annuaire_list',
    '@/ui/annuaire/card/annuaire_detail_page',
    '@/ui/annuaire/form/annuaire_create_widget_update',
    '@/ui/gallery/galleryWidget',
    '@/ui/setting/setting_page',
    '@/ui/login/local_code_dialog',
    '@/core/services/sync_dbUseCase',
    '@/core/services/ftp/ftp_client',
    // The database and its seed: the sign-in needs them only once "S'identifier" has been answered.
    '@/core/services/sync_db_service',
    '@/core/dao/clients_dao',
    '@/core/database/database',
    '@/core/database/schema',
    '@/core/database/seed/communes',
  ];

  // Libraries nothing up to the sign-in screen may bring: the log writes its time stamps itself.
  const NEVER_AT_START = ['date-fns', 'date-fns/format'];

  it('runs the frame and the sign-in screen without the later screens; loading those runs them', async () => {
    const evaluated: string[] = [];
    try {
      // The asynchronous form keeps the separate registry in place across the awaited loads.
      await jest.isolateModulesAsync(async () => {
        for (const name of [...LATER_ONLY, ...NEVER_AT_START]) {
          jest.doMock(name, () => {
            evaluated.push(name);
            return jest.requireActual(name);
          });
        }
        const main = require('@/app/main') as typeof import('@/app/main');
        const frame = await main.appFrame.load();
        require('@/ui/login/login_page');
        // Covers both lists: up to here neither a later screen nor a date library may have run.
        // After the later screens load, only LATER_ONLY is checked, so a date library may come
        // with them.
        expect(evaluated).toEqual([]);
        await frame.laterScreens.load();
        expect(evaluated).toEqual(expect.arrayContaining(LATER_ONLY));
      });
    } finally {
      for (const name of [...LATER_ONLY, ...NEVER_AT_START]) jest.dontMock(name);
    }
  });
});
