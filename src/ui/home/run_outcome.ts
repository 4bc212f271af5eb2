/**
 * What the home screen says when a run ends: the lines of its snack bar and
 * their colour. Green only when everything the run was asked to send went.
 */
import type { SyncDbLoaded } from '@/core/blocs/syncDB/sync_db_state';
import { mediaOutcomeText, mediaRunComplete } from '@/core/services/media_outcome';
import { clientsSentText, incompleteText, NO_NETWORK_TEXT, type SyncOutcome } from '@/core/services/sync_outcome';
import { BADGE_GREEN } from './count_badge';

export const SYNC_SUCCESS_TEXT = 'La base de données est synchronisée avec succès';
export const SYNC_FAILURE_TEXT = 'La base de données non synchronisée';
export const CLIENTS_NO_NETWORK_TEXT = `${NO_NETWORK_TEXT} : clients non envoyés`;

export const SNACK_GREEN = BADGE_GREEN;
export const SNACK_ORANGE = '#FF9800';
export const SNACK_RED = '#F44336';

export interface RunSnack {
  lines: string[];
  colour: string;
}

/** The clients part of a run that sent photos too. */
function clientsPart(outcome: SyncOutcome): string {
  if (outcome.kind === 'noNetwork') return CLIENTS_NO_NETWORK_TEXT;
  if (outcome.kind === 'incomplete') return incompleteText(outcome.failures);
  return clientsSentText(outcome.sent);
}

/** The snack bar of a finished run; null when the run has nothing to say (a zone run that stored nothing). */
export function runSnack(state: SyncDbLoaded): RunSnack | null {
  const { outcome, media } = state;
  if (outcome && media) {
    const complete = outcome.kind === 'complete' && mediaRunComplete(media);
    return { lines: [clientsPart(outcome), mediaOutcomeText(media)], colour: complete ? SNACK_GREEN : SNACK_ORANGE };
  }
  if (media) return { lines: [mediaOutcomeText(media)], colour: mediaRunComplete(media) ? SNACK_GREEN : SNACK_ORANGE };
  if (outcome?.kind === 'noNetwork') return { lines: [SYNC_FAILURE_TEXT, NO_NETWORK_TEXT], colour: SNACK_ORANGE };
  // A run that went through every step while some failed is a warning, never a success.
  if (outcome?.kind === 'incomplete') return { lines: [incompleteText(outcome.failures)], colour: SNACK_ORANGE };
  if (state.result === false) return { lines: [SYNC_FAILURE_TEXT], colour: SNACK_ORANGE };
  if (state.result === true) return { lines: [SYNC_SUCCESS_TEXT], colour: SNACK_GREEN };
  return null;
}
