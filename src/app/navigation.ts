import { createNavigationContainerRef, getStateFromPath, StackActions } from '@react-navigation/native';

import type { Contact, ContactInit } from '@/core/models/contact';

export type RootStackParamList = {
  '/home': undefined;
  '/login': undefined;
  '/dashboard': undefined;
  '/setting': undefined;
  /** What still waits to be sent, pushed from the home screen's menu. */
  '/pending': undefined;
  /** The client card, pushed from the client list. */
  '/annuaire/detail': { contactId: number };
  /**
   * The client form, pushed from the client list and the card: `contact` holds
   * the fields of the client to edit (Contact.toDatabaseJson() and
   * groupe_designation); without it the form creates a client.
   */
  '/annuaire/form': { contact?: ContactInit } | undefined;
  /** "Ma tournée": the saved itinerary's clients in visiting order, pushed from the client list. */
  '/round': undefined;
};

/** Every route of the app; the settings screen is only ever pushed on top of another one. */
export type RouteName = keyof RootStackParamList;

/** The client card's route; it takes the id of the client to show. */
export const CLIENT_CARD_ROUTE = '/annuaire/detail' satisfies RouteName;

/** The client form's route. Without `contact` it creates a client; with one it edits that client. */
export const CLIENT_FORM_ROUTE = '/annuaire/form' satisfies RouteName;

/** The day's round of the saved itinerary. */
export const ROUND_ROUTE = '/round' satisfies RouteName;

/** The form's argument: the client to edit as its plain fields (navigation keeps plain values only). */
export interface ClientFormParams {
  contact?: ContactInit;
}

/** The route parameters that open the form on `contact`, or on a new client. */
export function clientFormParams(contact?: Contact): ClientFormParams {
  if (!contact) return {};
  return { contact: { ...contact.toDatabaseJson(), groupe_designation: contact.groupe_designation } };
}

/** A route's parameters: required where the route needs them, left out where it takes none. */
type RouteParams<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function ready(route: RouteName): boolean {
  if (navigationRef.isReady()) return true;
  // Only when the root is gone (a delayed move after the app closed): nothing to move.
  console.warn(`Navigation not ready: ${route} not opened`);
  return false;
}

/**
 * Replaces the topmost screen by `route`. What it replaces is gone: the back
 * key cannot return to it.
 */
export function replaceRoute<R extends RouteName>(route: R, ...params: RouteParams<R>): void {
  if (ready(route)) navigationRef.dispatch(StackActions.replace(route, params[0]));
}

/** Opens `route` on top of the current screen (back returns). */
export function pushRoute<R extends RouteName>(route: R, ...params: RouteParams<R>): void {
  if (ready(route)) navigationRef.dispatch(StackActions.push(route, params[0]));
}

let addressOpened = false;

/**
 * Web addresses of the routes. The first screen is always the splash screen,
 * whatever the address the app was opened at: opening /dashboard must not
 * skip the session check. Later address changes (back, forward) follow the
 * routes as usual.
 */
export const linking = {
  prefixes: [] as string[],
  config: {
    screens: {
      '/home': 'home',
      '/login': 'login',
      '/dashboard': 'dashboard',
      '/setting': 'setting',
      '/pending': 'pending',
      '/annuaire/detail': { path: 'annuaire/detail', parse: { contactId: Number } },
      // The client being edited is not written into the address.
      '/annuaire/form': { path: 'annuaire/form', stringify: { contact: () => '' } },
      '/round': 'round',
    },
  },
  getInitialURL: () => null,
  getStateFromPath: (path: string, options?: Parameters<typeof getStateFromPath>[1]) => {
    if (!addressOpened) {
      addressOpened = true;
      return undefined;
    }
    return getStateFromPath(path, options);
  },
};
