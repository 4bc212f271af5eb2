/**
 * What the web services, the photo server and FTP ask of a store. Two stores
 * answer it: the embedded SQLite file (store.ts, through sqlite_data_store.ts)
 * and PostgreSQL (postgres_store.ts), which several instances may share.
 */
import type { AccountSettings } from '../config';
import type { ContactCandidate, RowsCheck } from '../http/contact_rows';
import type { AccountRow, NewSession, Row, SessionRow } from './store';

export interface DataStore {
  /** "sqlite" or "postgres", for the log and the health answer. */
  readonly kind: 'sqlite' | 'postgres';
  /** Set when an older store was brought up to date: its photos have no owner yet. */
  readonly photosNeedOwners: boolean;
  /** Lifetime of unconfirmed issued ids, in milliseconds. */
  issuedIdLifetimeMs: number;

  close(): Promise<void>;
  /** Throws when the store cannot answer a query now. */
  check(): Promise<void>;

  saveAccount(settings: AccountSettings): Promise<void>;
  accountByEmail(email: string): Promise<AccountRow | undefined>;
  accountByFtpUser(user: string): Promise<AccountRow | undefined>;
  accountById(id: number): Promise<AccountRow | undefined>;
  accounts(): Promise<AccountRow[]>;
  setAccountActive(email: string, active: boolean): Promise<void>;

  isDeviceBlocked(serial: string): Promise<boolean>;
  blockDevice(serial: string, reason?: string | null): Promise<void>;
  deviceStatus(accountId: number, serial: string): Promise<'new' | 'active' | 'inactive'>;
  recordDevice(accountId: number, serial: string, appName: string, version: string): Promise<void>;
  setDeviceActive(accountId: number, serial: string, active: boolean): Promise<void>;

  createSession(accountId: number, serial: string, hours: number): Promise<NewSession>;
  session(sessionId: string): Promise<SessionRow | undefined>;

  zone(id: number): Promise<Row | undefined>;
  zonesFor(accountZone: number | null, onlyWithCodes?: boolean): Promise<Row[]>;
  inScope(accountZone: number | null, zoneId: number): Promise<boolean>;
  clients(accountZone: number | null, zoneId: number | null): Promise<Row[]>;
  clientGroups(): Promise<Row[]>;
  priceGroups(): Promise<Row[]>;
  contact(id: number): Promise<Row | undefined>;

  sweepExpiredIds(): Promise<number>;
  issueIds(accountId: number, serial: string, localIds: readonly number[]): Promise<Map<number, number>>;
  confirmIds(accountId: number, serverIds: readonly number[]): Promise<number>;
  /**
   * Checks a send's rows against the stored clients, the account's issued ids
   * and its territory, and stores the accepted ones, in one transaction.
   */
  sendContacts(account: Pick<AccountRow, 'account_id' | 'zone_id'>, candidates: readonly ContactCandidate[]): Promise<RowsCheck>;

  photoOwner(name: string): Promise<AccountRow | undefined>;
  claimPhoto(name: string, accountId: number): Promise<boolean>;
  photosWithoutOwner(): Promise<string[]>;

  nextClientCode(zoneId: number): Promise<string | null>;
  raiseCounter(zoneId: number, value: number | null): Promise<number>;
}
