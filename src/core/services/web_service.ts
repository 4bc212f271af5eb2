import type { FormFields } from './form_encoder';
import type { ClientResponse } from './http_client';
import { TokenUseCase } from './tokenUseCase';

/** Whether a decoded JSON value is an object: not null, not a list. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A reply body that must be a JSON object. */
export function replyObject(response: ClientResponse): Record<string, unknown> {
  const data = response.data;
  if (!isJsonObject(data)) {
    // The path without its query: the login's query carries the password.
    throw new TypeError(`The server's reply to ${response.request.path.split('?')[0]} is not a JSON object`);
  }
  return data;
}

/** The list under "data"; `undefined` when the key is missing or null. */
export function dataList(reply: Record<string, unknown>, path: string): unknown[] | undefined {
  const data = reply.data;
  if (data === undefined || data === null) return undefined;
  if (!Array.isArray(data)) throw new TypeError(`"data" of the reply to ${path} is not a list`);
  return data;
}

/**
 * The records of a downloaded list, in its order: each element must be a JSON
 * object, read by `map` (which throws on a value of the wrong kind, and may
 * answer undefined to leave the element out). An element that is not an
 * object fails the list with "A {what} is not a JSON object", and an element
 * `map` refuses fails it with that error; with `skip`, either is left out and
 * told to `skip` instead, and the others are kept.
 */
export function records<T>(
  list: readonly unknown[],
  what: string,
  map: (row: Record<string, unknown>, index: number) => T | undefined,
  skip?: (row: unknown, index: number, error: unknown) => void,
): T[] {
  const kept: T[] = [];
  list.forEach((row, index) => {
    let record: T | undefined;
    try {
      if (!isJsonObject(row)) throw new TypeError(`A ${what} is not a JSON object`);
      record = map(row, index);
    } catch (error) {
      if (skip === undefined) throw error;
      skip(row, index, error);
      return;
    }
    if (record !== undefined) kept.push(record);
  });
  return kept;
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * The common step of every web service: rebuild the client from the stored
 * settings, get the session token, and POST the form with "_token" first.
 */
export class FormPoster {
  /** Each service has its own client and cookie jar. */
  private readonly tokenUseCase = TokenUseCase.create();

  /** Posts and reads the reply as a JSON object (a reply of another shape is a failure). */
  async post(path: string, fields: FormFields): Promise<Record<string, unknown>> {
    return replyObject(await this.send(path, fields));
  }

  /** Posts and gives the reply as it came. */
  async send(path: string, fields: FormFields): Promise<ClientResponse> {
    const token = await this.tokenUseCase.getCsrftoken();
    return this.tokenUseCase.httpClient.post(path, [['_token', token], ...fields]);
  }
}
