import { laterScreens } from '@/app/lazy_module';
import { LoginUseCase, type LoginServices } from '@/core/services/loginUseCase';
import type { SyncDbService } from '@/core/services/sync_db_service';
import { TokenUseCase } from '@/core/services/tokenUseCase';
import { SharedPreference } from '@/utils/shared_preferences';
import { declareShared, type SharedObjectDeclaration } from './shared_objects';

/**
 * The zone-code service, from the later screens' module (the one chunk loaded after the sign-in
 * screen), asked for once the session is stored: a press while it is still coming waits for it,
 * and a load that fails fails the attempt.
 */
export function laterSyncDbService(preferences: SharedPreference): () => Promise<SyncDbService> {
  let service: SyncDbService | undefined;
  return async () => (service ??= new (await laterScreens.load()).SyncDbService(preferences));
}

/** The services of the app's own sign-in, on the settings store. */
export function loginServices(): LoginServices {
  const preferences = new SharedPreference();
  return { preferences, syncDbService: laterSyncDbService(preferences), tokens: () => TokenUseCase.create() };
}

/** The shared objects of the sign-in screen, built of its services: they come with the frame. */
export function frameSharedObjects(): SharedObjectDeclaration<unknown>[] {
  return [
    declareShared({
      type: LoginUseCase,
      create: () => new LoginUseCase(loginServices()),
      dispose: (service) => service.dispose(),
    }),
  ];
}
