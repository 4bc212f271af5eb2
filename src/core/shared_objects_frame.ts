import { LoginUseCase } from '@/core/services/loginUseCase';
import { SyncDbService } from '@/core/services/sync_db_service';
import { TokenUseCase } from '@/core/services/tokenUseCase';
import { declareShared, type SharedObjectDeclaration } from './shared_objects';
import { SharedPreference } from '@/utils/shared_preferences';

/** The shared objects of the sign-in screen, built of its services: they come with the frame. */
export function frameSharedObjects(): SharedObjectDeclaration<unknown>[] {
  return [
    declareShared({
      type: LoginUseCase,
      create: () => {
        const preferences = new SharedPreference();
        return new LoginUseCase({ preferences, syncDbService: new SyncDbService(preferences), tokens: () => TokenUseCase.create() });
      },
      dispose: (service) => service.dispose(),
    }),
  ];
}
