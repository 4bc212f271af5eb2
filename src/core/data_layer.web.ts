/*
 * The web build's way to the data layer and the HTTP stack: they come in the frame's chunk
 * (fetched while the splash screen shows), which provides them when it runs, so that the start
 * bundle does not carry them. Every object needing them is first built by a screen of the frame.
 */
export type DataLayer = typeof import('./shared_objects_parts');

let provided: (() => DataLayer) | undefined;

/** The data layer; only once the frame has run. */
export function dataLayer(): DataLayer {
  if (!provided) throw new Error('The data layer was asked for before the app frame was loaded');
  return provided();
}

/** Called by the frame when it runs, with its way to the data layer. */
export function provideDataLayer(get: () => DataLayer): void {
  provided = get;
}
