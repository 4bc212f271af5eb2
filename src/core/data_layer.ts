/*
 * Where the shared objects and the sign-in service find the data layer and the HTTP stack: on
 * phones and in Node they are required where they are first needed (one bundle holds them).
 * The web build has its own variant (data_layer.web.ts), which keeps them out of the start bundle.
 */
export type DataLayer = typeof import('./shared_objects_parts');

/** The data layer, required on first call. */
export function dataLayer(): DataLayer {
  return require('./shared_objects_parts');
}

/** Called by the frame with its own way to the data layer; here one bundle holds it already. */
export function provideDataLayer(_get: () => DataLayer): void {}
