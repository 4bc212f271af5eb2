import { platform } from '@/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { ChangeNotifier } from '@/core/change_notifier';
import { appLog } from '@/core/log/app_log';
import type { SyncDbService } from './sync_db_service';
import { TokenUseCase } from './tokenUseCase';
import { replyObject } from './web_service';

/** What a login attempt works with; the app's shared-object declarations give them. */
export interface LoginServices {
  preferences: SharedPreference;
  /**
   * Gives what fetches the user's zones and their code counters once signed in; asked for only
   * then, so that its code and the database's stay out of the sign-in screen's.
   */
  syncDbService: () => Promise<SyncDbService>;
  /** The HTTP stack with the settings stored at that moment (one for each attempt). */
  tokens: () => TokenUseCase;
}

/** The result of an attempt that got no usable answer. */
export const NO_RESULT = 'null';

/** Log entries of the login exchange younger than this are deleted once signed in. */
const LOGIN_TRACE_WINDOW_MS = 10_000;

/** A reply value as text; an absent or null value reads "null". */
function textOf(value: unknown): string {
  return value === undefined || value === null ? NO_RESULT : String(value);
}

function integerOrThrow(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${name}" of the login reply is not an integer`);
  }
  return value;
}

/** Signs a representative in and stores the session, zone and contact. */
/** Why an attempt got no answer from the server. */
export type LoginFailure = { offline: true } | { offline: false; error: unknown };

export class LoginUseCase extends ChangeNotifier {
  private readonly preferences: SharedPreference;
  private readonly syncDbService: () => Promise<SyncDbService>;
  private readonly tokens: () => TokenUseCase;
  appName = '';
  version = '';

  constructor(services: LoginServices) {
    super();
    this.preferences = services.preferences;
    this.syncDbService = services.syncDbService;
    this.tokens = services.tokens;
    // Stores the local-server defaults when local addressing is on with no address.
    void this.tokens().ready;
  }

  override toString(): string {
    return 'LoginUseCase';
  }

  /**
   * Why the last attempt ended without the server's answer (its "null"): no
   * network, or the error met on the way. Null when the server answered.
   */
  lastFailure: LoginFailure | null = null;

  /** The device identifier is read during each attempt. */
  async initDeviceId(): Promise<void> {}

  /**
   * One login attempt. Completes with the server's message, or "null" when
   * there is no network or the attempt failed; never with an error.
   */
  async loginCompte(email: string, password: string): Promise<string> {
    this.lastFailure = null;
    const tokenUseCase = this.tokens();
    try {
      await tokenUseCase.ready;
    } catch (error) {
      return this.failed(error);
    }
    this.notifyListeners();

    const connection = await platform()
      .network.connectionKind()
      .catch(() => 'none' as const);
    if (connection !== 'mobile' && connection !== 'wifi') {
      console.log('not connection ---------');
      this.lastFailure = { offline: true };
      this.notifyListeners();
      return NO_RESULT;
    }

    try {
      this.appName = '';
      this.version = '';
      const device = platform().device;
      this.appName = device.appName;
      this.version = device.appVersion;
      const deviceId = await device.deviceId();

      const q = encodeURIComponent;
      const path =
        `/authentificate?email=${q(email)}&password=${q(password)}&motif=4` +
        `&serial_number=${q(deviceId)}&app_name=${q(this.appName)}&version=${q(this.version)}`;
      const reply = replyObject(await tokenUseCase.httpClient.get(path));

      this.notifyListeners();
      const token = reply._token;
      if (textOf(token) === NO_RESULT) return textOf(reply.message);

      const zone = reply.zone_id;
      await this.preferences.saveZoneId(zone === undefined || zone === null ? 0 : integerOrThrow(zone, 'zone_id'));
      await this.preferences.saveToken(String(token));
      await this.preferences.saveContactId(integerOrThrow(reply.contact_id, 'contact_id'));
      const syncDbService = await this.syncDbService();
      await syncDbService.getSyncMissionZone();
      await syncDbService.syncNewCodeMissionZone();
      await this.preferences.saveIteneraire(0);
      await this.preferences.saveRoute(0);
      await this.preferences.saveCanal(0);
      await appLog.deleteNewerThan(platform().clock.now().getTime() - LOGIN_TRACE_WINDOW_MS);
      return textOf(reply.message);
    } catch (error) {
      return this.failed(error);
    }
  }

  private failed(error: unknown): string {
    this.lastFailure = { offline: false, error };
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    console.log(`Exception occured: ${String(error)} stackTrace: ${stack}`);
    appLog.error(this.toString(), error, 'loginCompte', 'Issue   :', stack);
    this.notifyListeners();
    return NO_RESULT;
  }
}
