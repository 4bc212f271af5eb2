import type { ImageURISource } from 'react-native';

import { platform } from '@/platform';
import type { Platform } from '@/platform/types';
import { SharedPreference } from '@/utils/shared_preferences';

/**
 * What the card's image is drawn from. The company server serves photos to
 * signed-in representatives only, so on phones a photo fetched from the
 * server carries the stored session cookie, as the web services do.
 * Browsers send their own cookie jar (and cannot set the header), and a local
 * copy needs none.
 */
export async function photoImageSource(
  uri: string,
  target: Platform['target'] = platform().target,
  loadCookie: () => Promise<string | undefined> = () => new SharedPreference().loadCookie(),
): Promise<ImageURISource> {
  if (target !== 'native' || !/^https?:\/\//i.test(uri)) return { uri };
  const cookie = await loadCookie().catch(() => undefined);
  return cookie ? { uri, headers: { cookie } } : { uri };
}
