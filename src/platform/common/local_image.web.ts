import { platform } from '@/platform/index';

// One object address per file for the whole visit: a photo shown twice is read once.
const addresses = new Map<string, string>();

/**
 * An address an image view can draw a file of the documents folder from, or
 * none when there is no such file. The browser's private files have no
 * address of their own: the file is read into an object address.
 */
export async function localImageUri(path: string): Promise<string | undefined> {
  const known = addresses.get(path);
  if (known) return known;
  const files = platform().files;
  if (!(await files.exists(path))) return undefined;
  const bytes = await files.readBytes(path);
  const address = URL.createObjectURL(new Blob([bytes as BlobPart]));
  addresses.set(path, address);
  return address;
}
