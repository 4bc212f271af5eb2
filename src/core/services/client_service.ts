import { FormPoster } from './web_service';

/** Client codes handed out by the server. */
export class ClientService {
  private readonly poster = new FormPoster();

  toString(): string {
    return 'ClientService';
  }

  /** A new client code for the zone; undefined when the reply has none. Failures reach the caller. */
  async getNewCode(contactId: number | null | undefined, zoneId: number | null | undefined): Promise<string | undefined> {
    const reply = await this.poster.post('/client/getCode', [
      ['contact_id', contactId],
      ['zone_id', zoneId],
    ]);
    const data = reply.data;
    if (data === undefined || data === null) return undefined;
    if (typeof data !== 'string') throw new TypeError('"data" of the client-code reply is not a text');
    return data;
  }
}
