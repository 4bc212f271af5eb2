import { AuthBloc } from '@/core/blocs/auth/auth_bloc';
import { AppLoadedup } from '@/core/blocs/auth/auth_event';
import { declareShared, type SharedObjectDeclaration } from './shared_objects';
import { SharedPreference } from '@/utils/shared_preferences';

/**
 * The shared objects the splash screen looks up (the session check), declared by the root at
 * start; the others come with the frame (`frameSharedObjects`), which needs them first.
 */
export function startSharedObjects(): SharedObjectDeclaration<unknown>[] {
  return [
    declareShared({
      type: AuthBloc,
      create: () => new AuthBloc(new SharedPreference()),
      start: (bloc) => bloc.add(new AppLoadedup()),
      dispose: (bloc) => bloc.close(),
    }),
  ];
}
