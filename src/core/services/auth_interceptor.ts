import { SharedPreference } from '@/utils/shared_preferences';
import type { ClientResponse, Interceptor, RequestOptions } from './http_client';

const LOGIN_PATH = 'authentificate';

/**
 * Carries the session cookie: sends the stored one on every request but the
 * login, and stores the one a login reply sets (its first two cookies).
 */
export class AuthInterceptor implements Interceptor {
  constructor(private readonly preferences: SharedPreference) {}

  toString(): string {
    return 'AuthInterceptor';
  }

  async onRequest(request: RequestOptions): Promise<RequestOptions> {
    if (request.path.includes(LOGIN_PATH)) return request;
    const cookie = await this.preferences.loadCookie();
    if (cookie === undefined) return request;
    return { ...request, headers: { ...request.headers, cookie } };
  }

  onResponse(response: ClientResponse): ClientResponse {
    if (!response.request.path.includes(LOGIN_PATH)) return response;
    const cookie = sessionCookieOf(response.headers);
    if (cookie !== undefined) {
      // Stored without waiting, as the reply goes on to the caller.
      this.preferences.saveCookie(cookie).catch((error: unknown) => {
        console.warn(`AuthInterceptor: session cookie not stored: ${error instanceof Error ? error.name : 'error'}`);
      });
    }
    return response;
  }
}

/** "A=1;B=2" from the first two set-cookie values (each up to its first ";"); undefined when there is none. */
export function sessionCookieOf(headers: readonly (readonly [string, string])[]): string | undefined {
  const values = headers.filter(([name]) => name === 'set-cookie').map(([, value]) => value);
  if (values.length === 0) return undefined;
  const pair = (value: string) => value.split(';')[0];
  return values.length >= 2 ? `${pair(values[0])};${pair(values[1])}` : pair(values[0]);
}
