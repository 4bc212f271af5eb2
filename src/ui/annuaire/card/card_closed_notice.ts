/**
 * What a client card that closes on its own (its client gone, or not read) has to say to the
 * screen it uncovers. The home screen listens while it is mounted; a screen that does not listen
 * lets it pass.
 */
export const CARD_CLOSED_TEXT = "La fiche du client n'a pas pu être ouverte : la liste a été rechargée.";

type Listener = (text: string) => void;

const listeners = new Set<Listener>();

/** Calls `listener` with each notice; answers the unsubscription. */
export function onCardClosedNotice(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells the listening screens that a card closed on its own. */
export function tellCardClosed(text: string = CARD_CLOSED_TEXT): void {
  for (const listener of [...listeners]) listener(text);
}
