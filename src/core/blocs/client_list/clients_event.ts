/**
 * Loads the clients of one zone (an itinerary, a route or a sector id). Without
 * a zone the saved itinerary is used, or no zone filter when none is saved.
 */
export class FetchClients {
  readonly kind = 'FetchClients';
  readonly zoneId: number | undefined;

  constructor({ zoneId }: { zoneId?: number | null } = {}) {
    this.zoneId = zoneId ?? undefined;
  }
}

export type ClientsEvent = FetchClients;
