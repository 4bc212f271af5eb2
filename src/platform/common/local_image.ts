import { platform } from '@/platform/index';

/**
 * An address an image view can draw a file of the documents folder from, or
 * none when there is no such file. Phones keep file:// addresses already;
 * Node paths become file:// addresses.
 */
export async function localImageUri(path: string): Promise<string | undefined> {
  if (!(await platform().files.exists(path))) return undefined;
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${encodeURI(path)}`;
}
