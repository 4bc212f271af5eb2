/** Recounts the queued media files and the clients with unsent changes. */
export class FetchCount {
  readonly kind = 'FetchCount';
}

export type CountEvent = FetchCount;
