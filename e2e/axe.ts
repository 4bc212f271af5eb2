/**
 * Accessibility checks of what a page shows now: axe-core with every WCAG 2.2
 * A and AA rule, and the controls smaller than a tap target.
 *
 *   const violations = await runAxe(page);
 *   const small = await smallTargets(page);
 *   const inSheet = await runAxe(page, '[data-testid="zone-sheet-filter"]');
 *
 * Both take an optional CSS selector: the part of the page to check (the whole page without one).
 */
import type { Page } from 'playwright-core';

const AXE = require.resolve('axe-core/axe.min.js');

/** The WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
export const WCAG_TAGS: readonly string[] = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface ViolationNode {
  /** The element's CSS path, as axe gives it. */
  target: string;
  /** The start of the element's HTML. */
  html: string;
  /** What axe says is wrong with it. */
  summary: string;
}

export interface Violation {
  /** axe's rule id ("nested-interactive", "button-name", …). */
  rule: string;
  impact: string;
  help: string;
  nodes: ViolationNode[];
}

/** The violations of the WCAG 2.2 A and AA rules on the page as it is now (axe is loaded into the page if need be). */
export async function runAxe(page: Page, within?: string): Promise<Violation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE });
  return page.evaluate(async ({ tags, scope }) => {
    type AxeResult = {
      violations: {
        id: string;
        impact?: string | null;
        help: string;
        nodes: { target: unknown[]; html: string; failureSummary?: string }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResult> } }).axe;
    const context = scope === null ? document : { include: [[scope]] };
    const result = await axe.run(context, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(' '),
        html: n.html.slice(0, 200),
        summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
      })),
    }));
  }, { tags: [...WCAG_TAGS], scope: within ?? null });
}

export interface SmallTarget {
  /** The control's accessible name as far as the page says it (label, else text, else test id). */
  name: string;
  width: number;
  height: number;
}

/**
 * The controls shown now (buttons, links, fields, switches, tabs, menu items,
 * anything focusable) whose box is less than `min` CSS pixels wide or high.
 * Hidden controls and those under an aria-hidden or inert part are left out.
 */
export async function smallTargets(page: Page, min = 48, within?: string): Promise<SmallTarget[]> {
  return page.evaluate(({ least, scope }) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="combobox"]',
      '[role="slider"]',
      '[role="spinbutton"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const found: { name: string; width: number; height: number }[] = [];
    const roots = scope === null ? [document.documentElement] : Array.from(document.querySelectorAll(scope));
    for (const el of roots.flatMap((root) => [root, ...Array.from(root.querySelectorAll<HTMLElement>(selector))])) {
      if (!(el instanceof HTMLElement) || !el.matches(selector)) continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      // A scrolling region is focusable for the keyboard, not a control to tap.
      if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1) {
        const overflow = getComputedStyle(el);
        if (/(auto|scroll)/.test(overflow.overflowY + overflow.overflowX)) continue;
      }
      let shown = true;
      for (let node: Element | null = el; node && shown; node = node.parentElement) {
        const style = getComputedStyle(node);
        shown = style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) > 0;
      }
      const box = el.getBoundingClientRect();
      if (!shown || box.width === 0 || box.height === 0) continue;
      if (box.width + 0.5 >= least && box.height + 0.5 >= least) continue;
      const name =
        el.getAttribute('aria-label') ||
        (el.textContent ?? '').trim().slice(0, 60) ||
        el.getAttribute('placeholder') ||
        el.getAttribute('data-testid') ||
        el.tagName.toLowerCase();
      found.push({ name, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
    }
    return found;
  }, { least: min, scope: within ?? null });
}
