/**
 * What a client-data run achieved, as the representative is told it: every
 * step done, some steps failed (which ones, and why, in French), or no
 * network at all.
 */
import { HttpClientError } from './http_client';

/** `sent`: the clients the server accepted in the run. */
export type SyncOutcome =
  | { readonly kind: 'complete'; readonly sent: number }
  | { readonly kind: 'incomplete'; readonly failures: readonly string[]; readonly sent: number }
  | { readonly kind: 'noNetwork' };

export const NO_NETWORK: SyncOutcome = Object.freeze({ kind: 'noNetwork' });

/** The steps of a run, as named to the representative. */
export const SYNC_STEPS = {
  ids: 'échange des identifiants',
  confirm: 'envoi des confirmations',
  send: 'envoi',
  receive: 'téléchargement des clients',
  counters: 'téléchargement des compteurs',
  nextCode: 'envoi du code suivant',
} as const;

export type SyncStep = keyof typeof SYNC_STEPS;

export const UNREACHABLE = 'serveur injoignable';

/** Why a request failed, in the words shown on the home screen. */
export function failureText(step: SyncStep, error: unknown): string {
  const name = SYNC_STEPS[step];
  if (error instanceof HttpClientError) {
    switch (error.kind) {
      case 'badResponse':
        return `${name} refusé par le serveur (${error.response?.status ?? '?'})`;
      case 'connectionError':
      case 'connectionTimeout':
        return `${name} impossible : ${UNREACHABLE}`;
      case 'receiveTimeout':
        return `${name} interrompu : le serveur ne répond plus`;
      default:
        break;
    }
  }
  return `${name} : réponse du serveur illisible`;
}

/** The failures of one run, in the order they happened. */
export class SyncReport {
  private readonly items: string[] = [];

  /** A request of `step` that failed with `error`. */
  failed(step: SyncStep, error: unknown): void {
    this.items.push(failureText(step, error));
  }

  /** A problem told as it stands (rows skipped, ids refused). */
  note(text: string): void {
    this.items.push(text);
  }

  get failures(): readonly string[] {
    return this.items;
  }

  /** The run's outcome, `sent` clients accepted by the server. */
  outcome(sent = 0): SyncOutcome {
    return this.items.length === 0 ? { kind: 'complete', sent } : { kind: 'incomplete', failures: [...this.items], sent };
  }
}

export const NO_NETWORK_TEXT = 'Pas de connexion réseau';

/** "Clients : 2 envoyés" — the clients part of a run that sent photos too. */
export function clientsSentText(sent: number): string {
  if (sent === 0) return 'Clients : aucun envoyé';
  return `Clients : ${sent} ${sent > 1 ? 'envoyés' : 'envoyé'}`;
}

/** The line shown for an incomplete run: every request unreachable reads as one reason. */
export function incompleteText(failures: readonly string[]): string {
  const unreachable = failures.length > 0 && failures.every((f) => f.endsWith(UNREACHABLE));
  const reasons = unreachable ? [UNREACHABLE] : [...new Set(failures)];
  return `Synchronisation incomplète : ${reasons.join(', ')}`;
}
