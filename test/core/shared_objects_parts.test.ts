/*
 * Evaluates the app's entry module in an isolated module registry and records which watched
 * modules run. Getting the auth bloc must evaluate none of them; getting the login use case must
 * then evaluate the data layer and the cookie library.
 */
import { AuthBloc } from '@/core/blocs/auth/auth_bloc';
import type { SharedObjects as Registry } from '@/core/shared_objects';
import type { LoginUseCase as Login } from '@/core/services/loginUseCase';
import { freshPlatform } from '../helpers/platform';

// Modules of the data layer and the HTTP stack (with its cookie library): each notes when it is first evaluated.
const WATCHED = ['@/core/shared_objects_parts', '@/core/dao/clients_dao', '@/core/services/tokenUseCase', '@/core/services/sync_dbUseCase', 'tough-cookie'];

test('the app and its session check run without the data layer; the first object needing it loads it', () => {
  jest.isolateModules(() => {
    const evaluated: string[] = [];
    for (const name of WATCHED) {
      // doMock is not hoisted, so it has to run before the requires below. The factory notes the
      // name and hands back the real module, which keeps behaviour unchanged.
      jest.doMock(name, () => {
        evaluated.push(name);
        return jest.requireActual(name);
      });
    }
    freshPlatform();
    const { sharedObjectDeclarations } = require('@/main') as typeof import('@/main');
    const { SharedObjects } = require('@/core/shared_objects') as { SharedObjects: typeof Registry };
    const { AuthBloc: Auth } = require('@/core/blocs/auth/auth_bloc') as { AuthBloc: typeof AuthBloc };
    const { LoginUseCase } = require('@/core/services/loginUseCase') as { LoginUseCase: typeof Login };
    const objects = new SharedObjects(sharedObjectDeclarations());
    try {
      objects.get(Auth);
      expect(evaluated).toEqual([]);

      objects.get(LoginUseCase);
      // arrayContaining ignores order and accepts further names, so evaluating sync_dbUseCase here
      // is allowed but not demanded.
      expect(evaluated).toEqual(expect.arrayContaining(['@/core/shared_objects_parts', '@/core/services/tokenUseCase', '@/core/dao/clients_dao', 'tough-cookie']));
    } finally {
      objects.dispose();
      for (const name of WATCHED) jest.dontMock(name);
    }
  });
});
