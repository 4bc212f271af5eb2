/*
 * Checks how a page's root font size becomes a text scale and how that scale changes text styles.
 * scaleOfRootFontSize turns a CSS size into a factor, scaledTextSizes applies a factor to a style
 * under the rules for nesting, refusal and caps, and rootFontSizeScale watches a page and tells
 * listeners when its factor changes. The watcher runs on a fake page whose size the test sets and
 * whose resize observers it fires.
 */
import { DEFAULT_FONT_SIZE, rootFontSizeScale, scaledTextSizes, scaleOfRootFontSize } from '@/platform/web/text_scale';

describe('the scale of the root font size', () => {
  // The factor is the size over 16, kept between 0.5 and 4: 20px gives 1.25, 4px would give 0.25
  // and gets 0.5, 100px would give 6.25 and gets 4. A size that is zero or cannot be read as
  // pixels gives 1, not the lower limit.
  it.each([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
    ['12px', 0.75],
    ['17.6px', 1.1],
    ['4px', 0.5],
    ['100px', 4],
    ['', 1],
    ['medium', 1],
    [undefined, 1],
    ['0px', 1],
  ])('%j gives %d', (fontSize, scale) => {
    expect(scaleOfRootFontSize(fontSize)).toBe(scale);
  });
});

describe('text sizes at a scale, by the phone rule', () => {
  // An expected undefined means that the style needs no override. With a cap the smaller factor
  // wins: scale 2 under a cap of 1.5 turns 16 into 24 and line height 24 into 36.
  it.each([
    ['nothing at the normal size', { fontSize: 17, lineHeight: 22 }, { scale: 1, nested: false }, undefined],
    ['font size and line height times the scale', { fontSize: 17, lineHeight: 22 }, { scale: 2, nested: false }, { fontSize: 34, lineHeight: 44 }],
    ['the default size for a text that names none', {}, { scale: 1.5, nested: false }, { fontSize: DEFAULT_FONT_SIZE * 1.5 }],
    ['nothing for a nested text that names no size: it takes its parent’s', {}, { scale: 2, nested: true }, undefined],
    ['a nested text’s own size', { fontSize: 12 }, { scale: 2, nested: true }, { fontSize: 24 }],
    ['nothing when the text refuses scaling', { fontSize: 17 }, { scale: 2, nested: false, allowFontScaling: false }, undefined],
    ['no more than the text’s cap', { fontSize: 16, lineHeight: 24 }, { scale: 2, nested: false, maxFontSizeMultiplier: 1.5 }, { fontSize: 24, lineHeight: 36 }],
    ['the scale when under the cap', { fontSize: 16 }, { scale: 1.25, nested: false, maxFontSizeMultiplier: 1.5 }, { fontSize: 20 }],
    ['no cap below 1 (0 means none)', { fontSize: 10 }, { scale: 3, nested: false, maxFontSizeMultiplier: 0 }, { fontSize: 30 }],
    ['smaller text below the normal size', { fontSize: 16 }, { scale: 0.75, nested: false }, { fontSize: 12 }],
    ['a line height in other units left alone', { fontSize: 10, lineHeight: '1.5em' as unknown as number }, { scale: 2, nested: false }, { fontSize: 20 }],
  ])('%s', (_what, style, rule, expected) => {
    expect(scaledTextSizes(style, rule)).toEqual(expected);
  });
});

/** A page whose root font size can change, with a ResizeObserver the test fires. */
function fakePage(rootFontSize: string) {
  // getComputedStyle below reads this variable at each call, so a change shows at the next
  // reading.
  let size = rootFontSize;
  const observers: (() => void)[] = [];
  const appended: unknown[] = [];
  class FakeResizeObserver {
    constructor(private readonly callback: () => void) {}
    observe() {
      // The observed element is ignored: each resize fires all registered callbacks.
      observers.push(this.callback);
    }
  }
  const doc = {
    documentElement: {},
    body: { appendChild: (node: unknown) => appended.push(node) },
    // Carries only setAttribute and style; code that needs more of an element has to have it added
    // here.
    createElement: () => ({ setAttribute: () => undefined, style: {} as Record<string, string> }),
    addEventListener: () => undefined,
    defaultView: { getComputedStyle: () => ({ fontSize: size }), ResizeObserver: FakeResizeObserver },
  } as unknown as Document;
  return {
    doc,
    appended,
    resize(next: string) {
      // Set before the callbacks run, since they read the size anew.
      size = next;
      observers.forEach((callback) => callback());
    },
  };
}

describe('the root font size watched', () => {
  it('reads the size at start, and tells its listeners of each change, and only of changes', () => {
    const page = fakePage('24px');
    const source = rootFontSizeScale(page.doc);
    expect(source.current()).toBe(1.5);
    expect(page.appended).toHaveLength(1);
    const heard: number[] = [];
    const stop = source.subscribe(() => heard.push(source.current()));
    // The same size again must stay unheard; 32px and 16px then give 2 and 1, and 20px comes after
    // stop().
    page.resize('24px');
    page.resize('32px');
    page.resize('16px');
    stop();
    page.resize('20px');
    expect(heard).toEqual([2, 1]);
    // The source still follows the page once its listener has gone: 20 / 16 = 1.25.
    expect(source.current()).toBe(1.25);
  });
});
