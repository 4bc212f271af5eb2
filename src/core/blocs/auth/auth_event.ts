/** Sent once, right after the bloc is created: check the stored session. */
export class AppLoadedup {
  readonly kind = 'AppLoadedup';
}

export type AuthEvent = AppLoadedup;
