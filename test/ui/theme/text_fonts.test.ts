/*
 * Checks how the text fonts are loaded, with the platform's load function replaced by one that the
 * test controls. The promise must stay pending while the fonts load, and must still resolve when
 * loading fails.
 */
import type { Platform } from '@/platform';
import { loadTextFonts, TEXT_FONTS } from '@/ui/theme/text_fonts';
import { freshPlatform } from '../../helpers/platform';

/** The test platform with its font service replaced. */
function withFonts(load: Platform['fonts']['load']): Platform {
  const base = freshPlatform();
  return { ...base, fonts: { ...base.fonts, load } };
}

describe('loadTextFonts', () => {
  afterEach(() => jest.restoreAllMocks());

  test('asks for the three text fonts by the names the screens use, and answers when they are ready', async () => {
    const asked: Record<string, unknown>[] = [];
    let ready = () => undefined as void;
    const loading = loadTextFonts(
      withFonts((fonts) => {
        // The executor below runs during this call, so ready is already the promise's resolve
        // function when the test calls it.
        asked.push(fonts);
        return new Promise<void>((resolve) => (ready = resolve));
      }),
    );
    expect(asked).toEqual([TEXT_FONTS]);
    expect(Object.keys(TEXT_FONTS).sort()).toEqual(['Roboto', 'WorkSansMedium', 'WorkSansSemi']);
    let done = false;
    void loading.then(() => (done = true));
    // One turn of the microtask queue is enough for the callback above to run if loading had
    // already resolved.
    await Promise.resolve();
    expect(done).toBe(false);
    ready();
    await loading;
    expect(done).toBe(true);
  });

  test.each([
    ['a failed load', () => Promise.reject(new Error('network down'))],
    ['a font service that throws', () => {
      // Thrown before any promise exists, so handling rejections alone would not catch it.
      throw new Error('no font service');
    }],
  ])('%s still answers, with a warning saying why', async (_name, load) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(loadTextFonts(withFonts(load))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Fonts not loaded: Error: (network down|no font service)$/));
  });
});
