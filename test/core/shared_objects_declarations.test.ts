import type { SharedObjects as Registry } from '@/core/shared_objects';
import type { AuthBloc as Auth } from '@/core/blocs/auth/auth_bloc';
import type { ClientsBloc as Clients } from '@/core/blocs/client_list/clients_bloc';
import type { LoginUseCase as Login } from '@/core/services/loginUseCase';

// The sign-in's HTTP stack, and the data layer, synchronisation and FTP uploads of the later
// screens (the sign-in reaches the data layer through them once answered): each notes when it is
// first evaluated.
const SIGN_IN = ['@/core/services/tokenUseCase'];
const LATER = ['@/core/dao/clients_dao', '@/core/services/sync_dbUseCase', '@/core/services/ftp/ftp_client'];

test('the root runs its session check alone; the frame brings the sign-in service, the later screens their objects', async () => {
  const evaluated: string[] = [];
  try {
    await jest.isolateModulesAsync(async () => {
      for (const name of [...SIGN_IN, ...LATER]) {
        jest.doMock(name, () => {
          evaluated.push(name);
          return jest.requireActual(name);
        });
      }
      (require('../helpers/platform') as typeof import('../helpers/platform')).freshPlatform();
      const { appFrame } = require('@/app/main') as typeof import('@/app/main');
      const { laterScreens } = require('@/app/lazy_module') as typeof import('@/app/lazy_module');
      const { startSharedObjects } = require('@/core/shared_objects_start') as typeof import('@/core/shared_objects_start');
      const { SharedObjects } = require('@/core/shared_objects') as { SharedObjects: typeof Registry };
      const { AuthBloc } = require('@/core/blocs/auth/auth_bloc') as { AuthBloc: typeof Auth };
      const { ClientsBloc } = require('@/core/blocs/client_list/clients_bloc') as { ClientsBloc: typeof Clients };
      const objects = new SharedObjects(startSharedObjects());
      try {
        const auth = objects.get(AuthBloc);
        expect(evaluated).toEqual([]);

        const frame = await appFrame.load();
        objects.declare(frame.frameSharedObjects());
        objects.declareWith(laterScreens, (later) => later.laterSharedObjects());
        const { LoginUseCase } = require('@/core/services/loginUseCase') as { LoginUseCase: typeof Login };
        expect(objects.get(LoginUseCase)).toBeInstanceOf(LoginUseCase);
        expect(evaluated).toEqual(SIGN_IN);
        expect(() => objects.get(ClientsBloc)).toThrow('No shared object of type ClientsBloc (or its module has not been loaded)');

        await laterScreens.load();
        expect(objects.get(ClientsBloc)).toBeInstanceOf(ClientsBloc);
        expect(evaluated).toEqual(expect.arrayContaining([...SIGN_IN, ...LATER]));
        // Declaring every object again keeps those already built.
        const { sharedObjectDeclarations } = require('@/core/shared_objects_declarations') as typeof import('@/core/shared_objects_declarations');
        objects.declare(sharedObjectDeclarations());
        expect(objects.get(AuthBloc)).toBe(auth);
      } finally {
        objects.dispose();
      }
    });
  } finally {
    for (const name of [...SIGN_IN, ...LATER]) jest.dontMock(name);
  }
});
