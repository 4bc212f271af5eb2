/**
 * A client card that closes on its own (its client gone, or not read) tells the screen it uncovers,
 * which says so in its own words. Screens listen under their route's key while they are mounted;
 * only the one right below the card is told.
 */
export const CARD_CLOSED_TEXT = "La fiche du client n'a pas pu être ouverte : la liste a été rechargée.";

type Listener = (routeKey: string) => void;

const listeners = new Set<Listener>();

/** Calls `listener` when a card right above the route `routeKey` closes on its own; answers the unsubscription. */
export function onCardClosed(routeKey: string, listener: () => void): () => void {
  const told: Listener = (key) => {
    if (key === routeKey) listener();
  };
  listeners.add(told);
  return () => {
    listeners.delete(told);
  };
}

/** Tells the screen of the route `belowKey` (the one under the card) that the card closed on its own. */
export function tellCardClosed(belowKey: string | undefined): void {
  if (belowKey === undefined) return;
  for (const listener of [...listeners]) listener(belowKey);
}
