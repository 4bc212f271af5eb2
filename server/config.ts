/**
 * Settings of the reference server that a deployment changes: the demo
 * representative's account. Defaults can be overridden from the command line
 * or the environment (section "Reference company server" of the root README.md).
 */

export interface AccountSettings {
  /** Login name of the representative. */
  email: string;
  password: string;
  /** The representative's own contact id, returned by the login. */
  contactId: number;
  /** The zone the account is limited to (a sector, route or itinerary); null for the whole territory. */
  zoneId: number | null;
  /** FTP account; its folder is <FTP root>/<ftpUser>. */
  ftpUser: string;
  ftpPassword: string;
  /** A disabled account is refused at login ("inactive") and on FTP. */
  active?: boolean;
}

export const DEFAULT_DEMO_ACCOUNT: Readonly<AccountSettings> = {
  email: 'commercial@demo.dz',
  password: 'Demo2024!',
  contactId: 85,
  zoneId: null,
  // Digits only: the app's settings screen types the FTP user on a numeric keypad.
  ftpUser: '85',
  ftpPassword: 'Ftp2024!',
  active: true,
};

/** Environment variables that override the demo account, by setting. */
export const DEMO_ACCOUNT_ENV: Readonly<Record<keyof Omit<AccountSettings, 'active'>, string>> = {
  email: 'DEMO_EMAIL',
  password: 'DEMO_PASSWORD',
  contactId: 'DEMO_CONTACT_ID',
  zoneId: 'DEMO_ZONE_ID',
  ftpUser: 'DEMO_FTP_USER',
  ftpPassword: 'DEMO_FTP_PASSWORD',
};

const FTP_USER = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/** Checks an account's settings; throws with a readable message. */
export function checkAccount(account: AccountSettings): void {
  if (typeof account.email !== 'string' || account.email.trim() === '') throw new Error('Account email must not be empty');
  if (typeof account.password !== 'string' || account.password === '') throw new Error(`Account ${account.email}: the password must not be empty`);
  if (!Number.isSafeInteger(account.contactId) || account.contactId <= 0) {
    throw new Error(`Account ${account.email}: the contact id must be a positive integer`);
  }
  if (account.zoneId !== null && (!Number.isSafeInteger(account.zoneId) || account.zoneId <= 0)) {
    throw new Error(`Account ${account.email}: the zone id must be a positive integer or none`);
  }
  if (!FTP_USER.test(account.ftpUser) || account.ftpUser.includes('..')) {
    throw new Error(`Account ${account.email}: the FTP user must be letters, digits, ".", "_" or "-"`);
  }
  if (typeof account.ftpPassword !== 'string' || account.ftpPassword === '') {
    throw new Error(`Account ${account.email}: the FTP password must not be empty`);
  }
}
