/**
 * The seam between the app and everything the device provides. Each target
 * (phone, browser, Node for tests and tools) supplies one `Platform`.
 */
import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';

export type ConnectionKind = 'wifi' | 'mobile' | 'none';

/** A value bound to, or read from, an SQL statement. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** The rows of a query as arrays of values, each in the order of `columns`. */
export interface SqlRows {
  /** The result's column names, in select order (given even when no row comes back). */
  columns: string[];
  rows: SqlValue[][];
}

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when none). */
  lastInsertRowId: number;
}

/** Runs single statements with bound values. */
export interface SqlExecutor {
  /** Runs one statement that returns no rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  query<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

/**
 * One open database connection. Statements run one at a time in call order;
 * while a transaction runs, statements from outside it wait for its end.
 */
export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  /**
   * Runs one statement and returns its rows as arrays of values, the form
   * every driver reads them in: a long list is read without making an object
   * per row that the caller would only copy again.
   */
  queryRows(sql: string, params?: readonly SqlValue[]): Promise<SqlRows>;
  /**
   * Runs `work` inside BEGIN … COMMIT; rolls back and rethrows when `work` or
   * the commit fails. Only `tx` may be used inside `work`.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqlService {
  /** Opens (creating when missing) the database file `name` in the documents folder. */
  open(name: string): Promise<SqlDatabase>;
  /** Deletes the database file `name` in the documents folder, when it exists and is closed. */
  remove(name: string): Promise<void>;
}

/** A value of the key-value store: text, integer or boolean. */
export type KvValue = string | number | boolean;

/**
 * Persistent key-value store. Writes land in a memory cache at once, so a read
 * that follows a write sees it even before the write's promise settles.
 */
export interface KeyValueStore {
  get(key: string): Promise<KvValue | undefined>;
  set(key: string, value: KvValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected storage for credentials (encrypted at rest where the target can). */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Files, addressed by absolute path (or URI on phones). */
export interface FileService {
  /** The app's documents folder. */
  readonly documentsDirectory: string;
  join(directory: string, name: string): string;
  /** Last segment of a path. */
  baseName(path: string): string;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Writes `text`, replacing earlier content. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export interface NetworkService {
  connectionKind(): Promise<ConnectionKind>;
  /**
   * Calls `listener` with the new kind each time the connection changes (not
   * for the kind current at subscription). Returns the unsubscribe function.
   * Optional: a service without it never reports changes.
   */
  subscribe?(listener: (kind: ConnectionKind) => void): () => void;
}

/** Whether the app is in the foreground ("active") or not ("background"). */
export type AppActivity = 'active' | 'background';

export interface AppStateService {
  /** Calls `listener` each time the app comes to or leaves the foreground. Returns the unsubscribe function. */
  subscribe(listener: (activity: AppActivity) => void): () => void;
}

export interface DeviceService {
  deviceId(): Promise<string>;
  readonly appName: string;
  readonly appVersion: string;
}

export interface Clock {
  now(): Date;
}

/** Values fixed when the app is built (app config `extra`). */
export interface BuildConfig {
  /** Four-digit code that guards the settings screen until another is stored. */
  defaultLocalCode: string;
  /** Local server address used when local addressing is on and none is stored. */
  fallbackLocalAddress: string;
  /** Address shown on the sign-in screen's support line. */
  supportEmail: string;
  /**
   * Reverse geocoding service used where the device has none (browsers): an
   * address answering `?format=jsonv2&lat=…&lon=…` with an OpenStreetMap
   * Nominatim style reply. Empty: no address lookup.
   */
  geocoderUrl: string;
  /**
   * Whether the phones' map may show many clients (Android needs a maps key
   * in the build; set with APP_MAPS_ENABLED or APP_GOOGLE_MAPS_API_KEY).
   * Without it the clients near the device show as a list with distances.
   */
  mapsEnabled: boolean;
  /**
   * Map tiles for the map drawn where the device has none (browsers): an
   * address template with {z}, {x} and {y}, such as
   * "https://tile.example.org/{z}/{x}/{y}.png". Empty: a plain grid, nothing fetched.
   */
  mapTileUrl: string;
  /** Credit line the tile service asks to be shown over its tiles. */
  mapTileAttribution: string;
}

export interface OrientationService {
  lockPortrait(): Promise<void>;
}

/** The user's answer to the request for the device's position. */
export type LocationPermission = 'granted' | 'denied';

export interface LocationService {
  /**
   * Asks for the permission to use the device's position while the app is in
   * use (the system asks the user only when it has no answer yet). Resolves
   * with the answer; a refusal is an answer, not an error.
   */
  requestPermission(): Promise<LocationPermission>;
  /**
   * The device's present position. Rejects when the permission is refused or
   * no position can be had.
   */
  currentPosition(): Promise<GeoPosition>;
  /**
   * The places known at a position, nearest first (often one). Rejects when
   * the lookup cannot be made (no network, no service).
   */
  reverseGeocode(position: GeoPosition): Promise<PlaceMark[]>;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** A place found at a position; parts the service does not know are null. */
export interface PlaceMark {
  street: string | null;
  locality: string | null;
  country: string | null;
  postalCode: string | null;
}

/** The system whose apps take the launched addresses (navigation addresses differ between them). */
export type LauncherSystem = 'android' | 'ios' | 'web';

/** Opens addresses in the device's other apps: telephone (tel:), text messages (sms:), maps. */
export interface LauncherService {
  readonly system: LauncherSystem;
  /** Whether some app of the device can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url`; rejects when no app took it. */
  open(url: string): Promise<void>;
}

/** A point of the map with its zoom level (as the map services count it: 13 shows a town). */
export interface MapCamera {
  latitude: number;
  longitude: number;
  zoom: number;
}

export interface MapMarker {
  id: string;
  latitude: number;
  longitude: number;
  /** Title and text of the marker's info window. */
  title: string;
  description: string;
  /** A client (the default) or the device's own position, drawn apart. */
  kind?: 'client' | 'self';
}

/** What a screen may do with a map once it is created. */
export interface MapController {
  /** Moves the camera smoothly to `camera`. */
  animateCamera(camera: MapCamera): void;
}

export interface MapViewProps {
  initialCamera: MapCamera;
  markers: readonly MapMarker[];
  /** Called once, when the map is ready to take camera moves. */
  onReady?: (controller: MapController) => void;
  /** Called with the camera's new target whenever the camera has moved (by the user or a controller). */
  onCameraMove?: (camera: MapCamera) => void;
  /**
   * A place to pick, as a pin the user drags (or moves by tapping the map),
   * starting at the initial camera's target; each move is reported. Only the
   * map drawn where the device has none takes it: on a device map the screen
   * puts a fixed pin over the camera's target instead.
   */
  pin?: { onMove: (position: GeoPosition) => void };
  /** Shows the map's toolbar (open in the maps app, directions) where the map has one. */
  toolbar?: boolean;
  /** Called with the marker's id when the user taps it. */
  onMarkerPress?: (id: string) => void;
  /** A path drawn as a line through its points in order (the day's round); only the device map draws it. */
  polyline?: readonly GeoPosition[];
  dark?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * How large a photo is decoded. A camera photo of 12 megapixels takes some
 * 48 MB once decoded: a thumbnail or the card decodes it at the size it is
 * drawn ('drawn'); only the zoomable viewer, where the representative looks
 * at details, decodes it whole ('full').
 */
export type PhotoDecode = 'drawn' | 'full';

export interface PhotoViewProps {
  /** A file:// (or the browser's blob:) address of a local copy, or an http(s) address of the server's. */
  uri: string;
  /** Request headers for an address of the server (the session cookie). */
  headers?: Record<string, string>;
  /** Fills the box, cropped ('cover'), or fits inside it whole ('contain'). */
  fit: 'cover' | 'contain';
  decode: PhotoDecode;
  /** Called when the photo cannot be fetched or decoded. */
  onError?: () => void;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  accessible?: boolean;
  accessibilityLabel?: string;
}

/** Which camera of the device takes the photo. */
export type CameraFacing = 'rear' | 'front';

export interface TakePhotoOptions {
  camera: CameraFacing;
  /** Compression from 0 (smallest file) to 1 (best image), applied where the platform can. */
  quality: number;
}

/** A photo the camera returned. */
export interface PickedImage {
  /** The photo's file, which the files service can read and copy. */
  path: string;
}

export interface ImagePickerService {
  /**
   * Opens the camera and waits for the photo. Resolves with it, or with null
   * when the user leaves the camera without taking one. Rejects when the
   * camera cannot be used (permission refused, no camera).
   */
  takePhoto(options: TakePhotoOptions): Promise<PickedImage | null>;
}

/** The user's text size as a multiple of the normal size (1), and word of its changes. */
export interface TextScaleSource {
  current(): number;
  /** Calls `listener` after each change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface FontService {
  /** Loads the app's fonts; resolves when they can be drawn. */
  load(fonts: Record<string, unknown>): Promise<void>;
  /**
   * The user's text size, where the system does not report it itself. Phones
   * leave it out: React Native scales their text by the system's setting and
   * reports it as `useWindowDimensions().fontScale`. Browsers give it: the
   * browser's own font-size setting, which the web build applies to its text.
   */
  readonly textScale?: TextScaleSource;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute address. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body?: string;
  /** Limit for connecting (and, where the platform cannot tell them apart, for the first byte of the reply). */
  connectTimeoutMs: number;
  /** Limit for receiving the reply once connected. */
  receiveTimeoutMs: number;
  /**
   * Limit for the whole exchange, from the request's start to the reply's last
   * byte; absent: none. The receive limit alone never ends a reply that keeps
   * coming, however slowly.
   */
  totalTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; a header sent several times (set-cookie) appears once per value. */
  headers: readonly (readonly [string, string])[];
  body: string;
}

export type HttpFailureKind = 'connectionTimeout' | 'receiveTimeout' | 'connectionError';

/** The request did not get a reply: no route, refused, reset, or too slow. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpService {
  /** Sends one request; rejects with `HttpTransportError` when no reply arrives. Any status is a reply. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * True where the platform itself keeps the cookies and hides cookie headers
   * (browsers): the app's "cookie" header is then not sent and "set-cookie" not seen.
   */
  readonly platformCookies: boolean;
  /**
   * Browsers: the page's own origin ("http://localhost:8080"). A server at
   * another origin is reached only when it allows it, and the browser's
   * refusal looks like no connection at all. Absent elsewhere.
   */
  readonly pageOrigin?: string;
}

/** The cookies one HTTP client keeps between its requests (the session's). */
export interface CookieStore {
  /** The "cookie" header for `url` ("" when none). */
  getCookieString(url: string): Promise<string>;
  /** Keeps a "set-cookie" header of a reply from `url`; a cookie it cannot take is dropped. */
  setCookie(cookie: string, url: string, options: { ignoreError: boolean }): Promise<unknown>;
}

export interface CookieService {
  /**
   * An empty cookie store for a new HTTP client. Browsers give one that keeps nothing: their own
   * jar carries the session, and the page neither sends nor sees cookie headers
   * (`HttpService.platformCookies`).
   */
  newStore(): CookieStore;
}

/** One open TCP connection (the FTP client's control or data channel). */
export interface TcpConnection {
  /** Sends bytes; resolves once the system has taken them, rejects when the connection has failed. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * The next bytes received, in arrival order; null once the peer has closed its
   * side or the connection was destroyed. Rejects when the connection failed.
   */
  read(): Promise<Uint8Array | null>;
  /** Closes the sending side once the bytes written so far are sent; the peer sees the end of data. */
  end(): void;
  /** Closes the connection at once; a pending read resolves with null. */
  destroy(): void;
}

/**
 * How the peer's certificate is checked when a connection turns to TLS:
 * - `system`: against the device's certificate authorities and the host name;
 *   a certificate that fails either is refused by the platform;
 * - `fingerprint`: any certificate completes the handshake, and the caller
 *   compares `peerFingerprint` with the one it trusts before it sends anything.
 */
export type TlsVerification = 'system' | 'fingerprint';

export interface TlsStartOptions {
  /** The host name the certificate must name (`system`). */
  host: string;
  verify: TlsVerification;
  /** A TLS connection whose session this one resumes (FTP data connections). */
  resume?: TlsConnection;
  /** Limit for the handshake, in milliseconds. */
  timeoutMs: number;
}

/** What the peer's certificate says of itself: public values, as the platform reads them. */
export interface PeerCertificate {
  /** "CN=ftp.example.com, O=…" (phones give the common name only); empty when the platform does not tell. */
  subject: string;
  /** The issuer, in the same form. */
  issuer: string;
  /** Validity period; null when the platform does not tell. */
  validFrom: Date | null;
  validTo: Date | null;
}

/**
 * Whether the device's authorities and the host name accept the peer's
 * certificate, found during a `fingerprint` handshake; `reason` says why not.
 */
export interface SystemTrust {
  trusted: boolean;
  reason: string | null;
}

/** A connection turned to TLS. */
export interface TlsConnection extends TcpConnection {
  /** SHA-256 fingerprint of the peer's certificate, "AB:CD:…" (64 hexadecimal digits), or null when the platform cannot tell. */
  readonly peerFingerprint: string | null;
  /** Whether this connection resumed the session of `resume`. */
  readonly resumed: boolean;
  /** The peer's certificate; absent or null when the platform does not tell. */
  readonly peerCertificate?: PeerCertificate | null;
  /**
   * With `fingerprint`, what the `system` check would have said of the same
   * certificate; absent or null where that handshake cannot tell (phones,
   * whose TLS then accepts any certificate without looking).
   */
  readonly systemTrust?: SystemTrust | null;
}

/** TCP connections for the app's own FTP client, plain or turned to TLS. */
export interface FtpSocketService {
  /** Opens a connection; rejects when it is refused or not made within `timeoutMs`. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
  /**
   * Turns an open connection of this service to TLS (the client side of the
   * handshake). The plain connection is handed over: it reads nothing more and
   * is closed with the TLS one; destroying it ends the TLS connection too. Rejects when the handshake fails or the
   * certificate is refused (`system`).
   */
  startTls(connection: TcpConnection, options: TlsStartOptions): Promise<TlsConnection>;
  /** False where a TLS connection never gives the peer's fingerprint (iOS): trust by fingerprint cannot work there. Absent: it does. */
  readonly readsPeerFingerprint?: boolean;
}

/** An error no code caught: thrown to the top of the event loop, or a promise rejection nobody handled. */
export interface UncaughtReport {
  kind: 'error' | 'rejection';
  /** What was thrown, or the rejection's reason. */
  error: unknown;
  /** The runtime ends the app after its own handling (a phone's fatal JavaScript error). */
  fatal: boolean;
}

/**
 * Tells of uncaught errors and unhandled rejections. The runtime's own handling
 * (the previous handler, the console, the process ending) goes on as before; for
 * a fatal error it waits, for a short while at most, for the promise a listener
 * returns, so that what it writes is stored before the app ends.
 */
export interface GlobalErrorService {
  /** Returns the unsubscribe function. */
  subscribe(listener: (report: UncaughtReport) => void | Promise<void>): () => void;
}

export interface Platform {
  readonly target: 'native' | 'web' | 'node';
  readonly sql: SqlService;
  readonly kv: KeyValueStore;
  readonly secrets: SecretStore;
  readonly files: FileService;
  readonly network: NetworkService;
  readonly appState: AppStateService;
  readonly http: HttpService;
  readonly cookies: CookieService;
  readonly ftpSocket: FtpSocketService;
  readonly device: DeviceService;
  readonly clock: Clock;
  readonly config: BuildConfig;
  readonly orientation: OrientationService;
  readonly location: LocationService;
  readonly fonts: FontService;
  readonly imagePicker: ImagePickerService;
  readonly launcher: LauncherService;
  readonly globalErrors: GlobalErrorService;
  /** Draws a client photo: cached, and decoded no larger than it is drawn unless asked. */
  readonly photoView: ComponentType<PhotoViewProps>;
  /** The device's map; absent where there is none (browsers, Node), which then show the position as text. */
  readonly mapView?: ComponentType<MapViewProps>;
}
