import { platform, type CookieStore } from '@/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { AuthInterceptor } from './auth_interceptor';
import { ConsoleTrace } from './console_trace';
import { CookieManager } from './cookie_manager';
import { ErrorInterceptor } from './error_interceptor';
import { HttpClient } from './http_client';

export const CONNECT_TIMEOUT_MS = 50_000;
export const RECEIVE_TIMEOUT_MS = 100_000;
export const USER_AGENT = 'AppClient-http/1.0';

/**
 * Limit for one whole request and its reply. The receive limit is a time of
 * silence, so a server that sends a byte now and then would hold a run, and
 * every run queued behind it, for ever. Thirty minutes still carries the
 * route reply of 50,000 clients (about 70 MB) over a line of 40 KB/s. Read
 * when a client is built; tests shorten it.
 */
export const exchangeLimit = { ms: 30 * 60_000 };

export interface ServerAddressSettings {
  addressLocale?: boolean;
  addressLocaleIP?: string;
  addressLocalePort?: string;
  addressDistanteIP?: string;
  addressDistantePort?: string;
  useSSL?: boolean;
}

/**
 * Base address of the application server: the local server under "/ws/",
 * the remote one under "/ws/public/". HTTPS when the stored `useSSL` says so.
 */
export function baseAddress(s: ServerAddressSettings): string {
  const scheme = s.useSSL === true ? 'https://' : 'http://';
  const [host, port, root] = s.addressLocale
    ? [s.addressLocaleIP ?? '', s.addressLocalePort ?? '', '/ws/']
    : [s.addressDistanteIP ?? '', s.addressDistantePort ?? '', '/ws/public/'];
  return port === '' ? `${scheme}${host}${root}` : `${scheme}${host}:${port}${root}`;
}

/**
 * Builds the HTTP client every web-service call goes through, from the
 * settings stored at that moment, and hands out the session's CSRF token.
 */
export class TokenUseCase {
  private client: HttpClient | undefined;
  /** The build started at creation. */
  readonly ready: Promise<void>;

  constructor(
    readonly jar: CookieStore,
    private readonly preferences: SharedPreference,
  ) {
    this.ready = this.initSetting();
    // A failed first build shows again at the next use.
    this.ready.catch(() => undefined);
  }

  /** A `TokenUseCase` with its own empty in-memory jar (the platform's: see `CookieService`). */
  static create(): TokenUseCase {
    return new TokenUseCase(platform().cookies.newStore(), new SharedPreference());
  }

  toString(): string {
    return 'TokenUseCase';
  }

  /** The client of the last build. */
  get httpClient(): HttpClient {
    if (!this.client) throw new Error('HTTP client not built yet');
    return this.client;
  }

  /** Reads the stored settings and (re)builds the client when its address changed. */
  async initSetting(): Promise<void> {
    const setting = await this.preferences.loadSetting();
    if (setting.addressLocale === true && setting.addressLocaleIP === '') {
      // This build still uses the values just read; the next one reads the defaults.
      await this.preferences.saveaddressLocaleIP();
      await this.preferences.saveaddressLocalePort();
    }
    const baseUrl = baseAddress(setting);
    // The settings are read at every call; the client (and its interceptors,
    // which read what they need at each request) is kept while the address is.
    if (this.client?.options.baseUrl === baseUrl) return;
    const client = new HttpClient({
      baseUrl,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      totalTimeoutMs: exchangeLimit.ms,
      headers: { 'user-agent': USER_AGENT, Connection: 'keep-alive' },
    });
    client.interceptors.length = 0;
    client.interceptors.push(
      new AuthInterceptor(this.preferences),
      new CookieManager(this.jar),
      new ErrorInterceptor(),
      new ConsoleTrace(),
    );
    this.client = client;
  }

  /** Rebuilds the client, then gives the stored token (undefined when none). */
  async getCsrftoken(): Promise<string | undefined> {
    await this.initSetting();
    return this.preferences.loadToken();
  }
}
