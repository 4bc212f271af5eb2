/*
 * Checks the contrast calculation against expected ratios, then uses it to hold the theme's text
 * and fill colours to at least 4.5:1.
 */
import { AMBER, AMBER_TEXT_ON_LIGHT, contrastRatio, darkTheme, lightTheme, readableOn } from '@/ui/theme/theme';

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFC107', '#FFFFFF', 1.63],
    ['#4CAF50', '#000000', 7.56],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Two decimals allow a difference under 0.005, so 1.63 accepts about 1.625 to 1.635. The order
    // of the two colours must not matter.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each(['#FFC107', '#4CAF50', '#FF9800', '#F44336', '#1E1E1E', '#303030', AMBER_TEXT_ON_LIGHT])(
    'the text chosen on %s reads at 4.5:1 or more',
    (fill) => {
      expect(contrastRatio(readableOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('the primary colour, drawn as text by the theme, reads on the pages and cards of its theme', () => {
    for (const theme of [lightTheme, darkTheme]) {
      for (const background of [theme.colors.background, theme.colors.surface]) {
        expect(contrastRatio(theme.colors.primary, background)).toBeGreaterThanOrEqual(4.5);
      }
      // The primary colour is also used as a fill, so the text drawn on it has to be readable too.
      expect(contrastRatio(theme.colors.onPrimary, theme.colors.primary)).toBeGreaterThanOrEqual(4.5);
    }
    // Amber stays the fill, with black on it.
    expect(contrastRatio('#000000', AMBER)).toBeGreaterThanOrEqual(4.5);
  });
});
