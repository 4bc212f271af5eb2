/**
 * States of the stored-session check, a union told apart by `kind`; AuthLoading comes before each
 * possible answer, and only AuthFailure carries data.
 */
export class AuthInitial {
  readonly kind = 'AuthInitial';
}

export class AuthLoading {
  readonly kind = 'AuthLoading';
}

export class AppAutheticated {
  readonly kind = 'AppAutheticated';
}

export class AuthNotAuthenticated {
  readonly kind = 'AuthNotAuthenticated';
}

export class AuthFailure {
  readonly kind = 'AuthFailure';
  constructor(readonly message: string) {}
}

export type AuthState = AuthInitial | AuthLoading | AppAutheticated | AuthNotAuthenticated | AuthFailure;
