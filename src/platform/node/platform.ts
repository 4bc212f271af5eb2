/**
 * The platform for tests and tools on Node.js: real SQLite (better-sqlite3),
 * files under a given documents folder, and fixed device answers.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { CookieJar } from 'tough-cookie';

import { DEFAULT_BUILD_CONFIG } from '@/platform/index';
import { cachedKeyValueStore, cachedSecretStore, type KvBackend } from '@/platform/common/kv';
import { nodeCamera, type NodeCamera, type NodeCameraAnswer } from './camera';
import { nodeGlobalErrors, type NodeGlobalErrors } from './global_errors';
import { nodeHttp } from './http';
import { NodePhotoView } from './photo_view';
import { serialDatabase } from '@/platform/common/sql';
import { nodeFtpSocket } from './ftp_socket';
import type {
  BuildConfig,
  Clock,
  CookieStore,
  AppActivity,
  ConnectionKind,
  FileService,
  KvValue,
  LauncherService,
  LauncherSystem,
  GeoPosition,
  LocationPermission,
  PlaceMark,
  Platform,
  SqlRow,
  SqlService,
  SqlValue,
} from '@/platform/types';

/** Whether `url` is an http or https address that parses. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A cookie jar whose library is loaded with the first cookie a reply sets: a client that is never
 * sent one (a tool's, a process that only exchanges clients) does not carry it. Until then the jar
 * is empty and has nothing for a web address; any other address is left to the jar, which answers as
 * it always has (it refuses one it cannot read).
 */
function nodeCookieStore(): CookieStore {
  let jar: Promise<CookieJar> | undefined;
  const loaded = () => (jar ??= import('tough-cookie').then(({ CookieJar: Jar }) => new Jar()));
  return {
    getCookieString: async (url) => (jar === undefined && isWebAddress(url) ? '' : (await loaded()).getCookieString(url)),
    setCookie: async (cookie, url, options) => (await loaded()).setCookie(cookie, url, options),
  };
}

export interface NodePlatformOptions {
  /** Documents folder; created when missing. */
  documentsDirectory: string;
  connection?: ConnectionKind;
  deviceId?: string;
  appName?: string;
  appVersion?: string;
  clock?: Clock;
  config?: Partial<BuildConfig>;
  /** The answer to every request for the location permission ("granted" when not given). */
  locationPermission?: LocationPermission;
  /** The device's position (none when not given: asking for it fails). */
  position?: GeoPosition;
  /** The answer of address lookups: places, or a failure (no places when not given). */
  placeMarks?: PlaceMark[] | Error;
  /** The system the launcher stands for ("android" when not given). */
  launcherSystem?: LauncherSystem;
  /** The camera's first answers (see `NodeCamera.script`); with none the user leaves the camera. */
  cameraAnswers?: NodeCameraAnswer[];
}

/**
 * How the test launcher answers: "open" (any address can be opened, and is), "refuse"
 * (no app for any address) or "fail" (apps are found but opening rejects).
 */
export type LauncherAnswer = 'open' | 'refuse' | 'fail';

export interface NodePlatform extends Platform {
  /** A scripted camera: tests queue its answers and read what was asked of it. */
  readonly imagePicker: NodeCamera;
  /** The process's uncaught errors; tests may also raise one as the process would. */
  readonly globalErrors: NodeGlobalErrors;
  /** Changes the connection kind that the network service reports; subscribers hear of a change. */
  setConnection(kind: ConnectionKind): void;
  /** Tells the app-state subscribers that the app came to the foreground or left it. */
  setAppState(activity: AppActivity): void;
  /** Replaces the clock (tests of time rules). */
  setClock(clock: Clock): void;
  /** Ends once the stored values' and secrets' writes under way have reached their files. */
  writesSettled(): Promise<void>;
  /** Changes the answer to the next requests for the location permission. */
  setLocationPermission(answer: LocationPermission): void;
  /** Changes the device's position (null: none can be had). */
  setPosition(position: GeoPosition | null): void;
  /** Changes the answer of the next address lookups. */
  setPlaceMarks(answer: PlaceMark[] | Error): void;
  /** Positions whose address was looked up, in call order. */
  readonly geocodedPositions: readonly GeoPosition[];
  /** Addresses the launcher was asked about (can open), in call order. */
  readonly askedUrls: readonly string[];
  /** Addresses the launcher opened, in call order. */
  readonly openedUrls: readonly string[];
  /** Changes how the launcher answers from now on, and optionally the system it stands for. */
  setLauncher(answer: LauncherAnswer, system?: LauncherSystem): void;
}

function bindable(params: readonly SqlValue[]): readonly unknown[] {
  // Most statements bind no bytes: their values go to the driver as they are, without a copy.
  if (!params.some((v) => v instanceof Uint8Array)) return params;
  return params.map((v) => (v instanceof Uint8Array ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v));
}

/** Turns the BLOB values (Buffers) of a result into Uint8Arrays, in place. */
function readable(rows: Record<string, unknown>[]): SqlRow[] {
  // Rows of one shape are walked with for…in, which reads through V8's
  // enumeration cache, rather than by looking each column name up: the reads
  // are held to their limit against the bare driver (the README's benchmark table).
  for (const row of rows) {
    for (const key in row) {
      const v = row[key];
      if (typeof v === 'object' && v !== null && Buffer.isBuffer(v)) row[key] = new Uint8Array(v);
    }
  }
  return rows as SqlRow[];
}

/** Turns the BLOB values (Buffers) of rows read as arrays into Uint8Arrays, in place. */
function readableValues(rows: unknown[][]): SqlValue[][] {
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      if (typeof v === 'object' && v !== null && Buffer.isBuffer(v)) row[i] = new Uint8Array(v);
    }
  }
  return rows as SqlValue[][];
}

/**
 * better-sqlite3 gives its native addon, once per process, the error class of
 * the first copy of the library that loads it. Where one process loads the
 * library in several realms (the test runner gives each test file its own),
 * later copies receive errors of another realm's class, which fail
 * `instanceof Error` there and so are not seen as errors at all. Driver
 * errors are made again here as errors of this realm, with the same name,
 * message, code and stack.
 */
function driverError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const foreign = error as { name?: unknown; message?: unknown; code?: unknown; stack?: unknown };
  const local = new Error(String(foreign.message ?? error)) as Error & { code?: unknown };
  if (typeof foreign.name === 'string') local.name = foreign.name;
  if (foreign.code !== undefined) local.code = foreign.code;
  if (typeof foreign.stack === 'string') local.stack = foreign.stack;
  return local;
}

function driver<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw driverError(error);
  }
}

function nodeSql(documents: string): SqlService {
  return {
    async open(name) {
      const db = driver(() => new Database(path.join(documents, name)));
      // Prepared statements are kept for reuse, as a native driver does.
      const cache = new Map<string, Database.Statement>();
      const prepare = (sql: string): Database.Statement => {
        let stmt = cache.get(sql);
        if (!stmt) {
          stmt = db.prepare(sql);
          if (cache.size >= 256) cache.delete(cache.keys().next().value as string);
          cache.set(sql, stmt);
        }
        return stmt;
      };
      return serialDatabase(name, {
        async run(sql, params) {
          return driver(() => {
            const stmt = prepare(sql);
            if (stmt.reader) {
              stmt.all(...bindable(params));
              return { changes: 0, lastInsertRowId: 0 };
            }
            const info = stmt.run(...bindable(params));
            return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
          });
        },
        async all(sql, params) {
          return driver(() => {
            const stmt = prepare(sql);
            if (!stmt.reader) {
              stmt.run(...bindable(params));
              return [];
            }
            return readable(stmt.all(...bindable(params)) as Record<string, unknown>[]);
          });
        },
        async rows(sql, params) {
          return driver(() => {
            const stmt = prepare(sql);
            if (!stmt.reader) {
              stmt.run(...bindable(params));
              return { columns: [], rows: [] };
            }
            const columns = stmt.columns().map((column) => column.name);
            // The cached statement serves the object form too: it is put back whatever happens.
            stmt.raw(true);
            try {
              return { columns, rows: readableValues(stmt.all(...bindable(params)) as unknown[][]) };
            } finally {
              stmt.raw(false);
            }
          });
        },
        async close() {
          cache.clear();
          driver(() => db.close());
        },
      });
    },
    async remove(name) {
      await fsp.rm(path.join(documents, name), { force: true });
    },
  };
}

/** A JSON file holding every key; rewritten whole, one write at a time. */
/** A JSON file backend, and a promise of its writes under way having ended. */
function jsonFileBackend<V>(file: string): KvBackend<V> & { settled(): Promise<void> } {
  let data: Record<string, V> | undefined;
  let writing: Promise<void> = Promise.resolve();
  const load = (): Record<string, V> => {
    if (!data) {
      try {
        data = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, V>;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        data = {};
      }
    }
    return data;
  };
  const flush = () => {
    const snapshot = JSON.stringify(load());
    writing = writing.catch(() => undefined).then(async () => {
      await fsp.mkdir(path.dirname(file), { recursive: true });
      const temp = `${file}.tmp`;
      await fsp.writeFile(temp, snapshot, { mode: 0o600 });
      await fsp.rename(temp, file);
    });
    return writing;
  };
  return {
    async read(key) {
      return Object.prototype.hasOwnProperty.call(load(), key) ? load()[key] : undefined;
    },
    write(key, value) {
      load()[key] = value;
      return flush();
    },
    delete(key) {
      delete load()[key];
      return flush();
    },
    settled: () => writing.catch(() => undefined),
  };
}

function nodeFiles(documents: string): FileService {
  return {
    documentsDirectory: documents,
    join: (directory, name) => path.join(directory, name),
    baseName: (p) => path.basename(p),
    exists: async (p) => fs.existsSync(p),
    readText: (p) => fsp.readFile(p, 'utf8'),
    async writeText(p, text) {
      await fsp.mkdir(path.dirname(p), { recursive: true });
      await fsp.writeFile(p, text, 'utf8');
    },
    readBytes: async (p) => new Uint8Array(await fsp.readFile(p)),
    async writeBytes(p, bytes) {
      await fsp.mkdir(path.dirname(p), { recursive: true });
      await fsp.writeFile(p, bytes);
    },
    async copy(from, to) {
      await fsp.mkdir(path.dirname(to), { recursive: true });
      await fsp.copyFile(from, to);
    },
    remove: (p) => fsp.rm(p, { force: true }),
  };
}

/** A launcher that opens nothing: it records the addresses and answers as told. */
function nodeLauncher(system: LauncherSystem) {
  const asked: string[] = [];
  const opened: string[] = [];
  let answer: LauncherAnswer = 'open';
  const service: LauncherService & { system: LauncherSystem } = {
    system,
    canOpen: async (url) => {
      asked.push(url);
      return answer !== 'refuse';
    },
    open: async (url) => {
      if (answer !== 'open') throw new Error(`No app opened ${url}`);
      opened.push(url);
    },
  };
  return {
    service,
    asked,
    opened,
    set(next: LauncherAnswer, nextSystem?: LauncherSystem) {
      answer = next;
      if (nextSystem) service.system = nextSystem;
    },
  };
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const documents = path.resolve(options.documentsDirectory);
  fs.mkdirSync(documents, { recursive: true });
  let connection: ConnectionKind = options.connection ?? 'wifi';
  let clock: Clock = options.clock ?? { now: () => new Date() };
  let locationPermission: LocationPermission = options.locationPermission ?? 'granted';
  let position: GeoPosition | null = options.position ?? null;
  let placeMarks: PlaceMark[] | Error = options.placeMarks ?? [];
  const geocodedPositions: GeoPosition[] = [];
  const launcher = nodeLauncher(options.launcherSystem ?? 'android');
  const networkListeners = new Set<(kind: ConnectionKind) => void>();
  const activityListeners = new Set<(activity: AppActivity) => void>();
  const listen = <T>(set: Set<(value: T) => void>, listener: (value: T) => void) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  const values = jsonFileBackend<KvValue>(path.join(documents, 'preferences.json'));
  const secretValues = jsonFileBackend<string>(path.join(documents, 'secrets.json'));
  return {
    target: 'node',
    sql: nodeSql(documents),
    kv: cachedKeyValueStore(values),
    secrets: cachedSecretStore(secretValues),
    files: nodeFiles(documents),
    network: {
      connectionKind: async () => connection,
      subscribe: (listener) => listen(networkListeners, listener),
    },
    appState: { subscribe: (listener) => listen(activityListeners, listener) },
    http: nodeHttp(),
    cookies: { newStore: nodeCookieStore },
    ftpSocket: nodeFtpSocket(),
    device: {
      deviceId: async () => options.deviceId ?? 'node-device',
      appName: options.appName ?? 'App Client',
      appVersion: options.appVersion ?? '1.0.0',
    },
    get clock() {
      return clock;
    },
    config: { ...DEFAULT_BUILD_CONFIG, ...options.config },
    orientation: { lockPortrait: async () => undefined },
    location: {
      requestPermission: async () => locationPermission,
      async currentPosition() {
        if (locationPermission !== 'granted') throw new Error('Location permission refused');
        if (position === null) throw new Error('No position available');
        return { ...position };
      },
      async reverseGeocode(at) {
        geocodedPositions.push({ ...at });
        if (placeMarks instanceof Error) throw placeMarks;
        return placeMarks.map((place) => ({ ...place }));
      },
    },
    geocodedPositions,
    fonts: { load: async () => undefined },
    imagePicker: nodeCamera(options.cameraAnswers),
    photoView: NodePhotoView,
    launcher: launcher.service,
    globalErrors: nodeGlobalErrors(),
    askedUrls: launcher.asked,
    openedUrls: launcher.opened,
    setLauncher: launcher.set,
    async writesSettled() {
      await Promise.all([values.settled(), secretValues.settled()]);
    },
    setConnection(kind) {
      if (kind === connection) return;
      connection = kind;
      for (const listener of [...networkListeners]) listener(kind);
    },
    setAppState(activity) {
      for (const listener of [...activityListeners]) listener(activity);
    },
    setClock(c) {
      clock = c;
    },
    setLocationPermission(answer) {
      locationPermission = answer;
    },
    setPosition(next) {
      position = next;
    },
    setPlaceMarks(answer) {
      placeMarks = answer;
    },
  };
}
