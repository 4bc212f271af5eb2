/**
 * The embedded SQLite store behind the asynchronous store interface. The
 * file is read and written synchronously (better-sqlite3), so each call is
 * whole before another request runs: one process owns the file.
 */
import type { AccountSettings } from '../config';
import type { ContactCandidate, RowsCheck } from '../http/contact_rows';
import type { DataStore } from './data_store';
import type { AccountRow, NewSession, ReferenceStore, Row, SessionRow } from './store';

/**
 * Each async wrapper runs the store's method to its end before returning its promise, and turns a
 * synchronous throw into a rejection, so callers handle failures in one way.
 */
export class SqliteDataStore implements DataStore {
  readonly kind = 'sqlite';

  constructor(readonly file: ReferenceStore) {}

  get photosNeedOwners(): boolean {
    return this.file.photosNeedOwners;
  }

  get issuedIdLifetimeMs(): number {
    return this.file.issuedIdLifetimeMs;
  }

  /**
   * The cutoff is worked out from this value at each use, so a change also applies to unconfirmed
   * ids already issued.
   */
  set issuedIdLifetimeMs(value: number) {
    this.file.issuedIdLifetimeMs = value;
  }

  /**
   * Closing twice does no harm, because the store closes the database only while it is open.
   */
  async close(): Promise<void> {
    this.file.close();
  }

  async check(): Promise<void> {
    this.file.check();
  }

  /**
   * The store's method already returns a promise, since it awaits scrypt between reading the
   * account and writing it.
   */
  saveAccount(settings: AccountSettings): Promise<void> {
    return this.file.saveAccount(settings);
  }

  async accountByEmail(email: string): Promise<AccountRow | undefined> {
    return this.file.accountByEmail(email);
  }

  async accountByFtpUser(user: string): Promise<AccountRow | undefined> {
    return this.file.accountByFtpUser(user);
  }

  async accountById(id: number): Promise<AccountRow | undefined> {
    return this.file.accountById(id);
  }

  async accounts(): Promise<AccountRow[]> {
    return this.file.accounts();
  }

  async setAccountActive(email: string, active: boolean): Promise<void> {
    this.file.setAccountActive(email, active);
  }

  async isDeviceBlocked(serial: string): Promise<boolean> {
    return this.file.isDeviceBlocked(serial);
  }

  async blockDevice(serial: string, reason: string | null = null): Promise<void> {
    this.file.blockDevice(serial, reason);
  }

  async deviceStatus(accountId: number, serial: string): Promise<'new' | 'active' | 'inactive'> {
    return this.file.deviceStatus(accountId, serial);
  }

  /**
   * For a known device this updates the app name, version and last-seen time but not the active
   * flag, so a deactivated device stays inactive.
   */
  async recordDevice(accountId: number, serial: string, appName: string, version: string): Promise<void> {
    this.file.recordDevice(accountId, serial, appName, version);
  }

  async setDeviceActive(accountId: number, serial: string, active: boolean): Promise<void> {
    this.file.setDeviceActive(accountId, serial, active);
  }

  /**
   * The returned session id and CSRF token can't be read back later, as the table holds only their
   * digests.
   */
  async createSession(accountId: number, serial: string, hours: number): Promise<NewSession> {
    return this.file.createSession(accountId, serial, hours);
  }

  async session(sessionId: string): Promise<SessionRow | undefined> {
    return this.file.session(sessionId);
  }

  async zone(id: number): Promise<Row | undefined> {
    return this.file.zone(id);
  }

  async zonesFor(accountZone: number | null, onlyWithCodes = false): Promise<Row[]> {
    return this.file.zonesFor(accountZone, onlyWithCodes);
  }

  /**
   * Narrower than zonesFor: ancestors of the account's zone are listed there but are out of scope
   * here.
   */
  async inScope(accountZone: number | null, zoneId: number): Promise<boolean> {
    return this.file.inScope(accountZone, zoneId);
  }

  /**
   * With both zones given, only clients in both subtrees are returned; two disjoint subtrees give
   * an empty list.
   */
  async clients(accountZone: number | null, zoneId: number | null): Promise<Row[]> {
    return this.file.clients(accountZone, zoneId);
  }

  async clientGroups(): Promise<Row[]> {
    return this.file.clientGroups();
  }

  async priceGroups(): Promise<Row[]> {
    return this.file.priceGroups();
  }

  async contact(id: number): Promise<Row | undefined> {
    return this.file.contact(id);
  }

  async sweepExpiredIds(): Promise<number> {
    return this.file.sweepExpiredIds();
  }

  /**
   * Numbering continues above the highest contact or issued id: with 40 and 42 stored and nothing
   * pending, local ids 5, 5, 6 give 5→43 and 6→44.
   */
  async issueIds(accountId: number, serial: string, localIds: readonly number[]): Promise<Map<number, number>> {
    return this.file.issueIds(accountId, serial, localIds);
  }

  /**
   * Counts only ids confirmed by this call, so repeating it returns 0.
   */
  async confirmIds(accountId: number, serverIds: readonly number[]): Promise<number> {
    return this.file.confirmIds(accountId, serverIds);
  }

  async sendContacts(account: Pick<AccountRow, 'account_id' | 'zone_id'>, candidates: readonly ContactCandidate[]): Promise<RowsCheck> {
    return this.file.sendContacts(account, candidates);
  }

  async photoOwner(name: string): Promise<AccountRow | undefined> {
    return this.file.photoOwner(name);
  }

  /**
   * False also when this same account already holds the photo.
   */
  async claimPhoto(name: string, accountId: number): Promise<boolean> {
    return this.file.claimPhoto(name, accountId);
  }

  async photosWithoutOwner(): Promise<string[]> {
    return this.file.photosWithoutOwner();
  }

  /**
   * A counter at 7 is stored as 8 and the code is built from 8.
   */
  async nextClientCode(zoneId: number): Promise<string | null> {
    return this.file.nextClientCode(zoneId);
  }

  /**
   * With the counter at 12, a value of 9 or null leaves and returns 12, while 15 stores and
   * returns 15.
   */
  async raiseCounter(zoneId: number, value: number | null): Promise<number> {
    return this.file.raiseCounter(zoneId, value);
  }
}
