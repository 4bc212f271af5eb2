/**
 * Every screen a representative reaches, in both themes, at 360 and 430
 * logical pixels and at 200 % text (a 390 pixel phone at 200 % lays out 195
 * pixels): axe-core's WCAG 2.2 A and AA rules, the controls smaller than
 * 48 × 48, the controls another element covers, and the texts not shown whole.
 * Screenshots land in e2e/screenshots/a11y-*.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEFAULT_BUILD_CONFIG } from '@/platform';
import { runAxe, smallTargets, type SmallTarget, type Violation } from './axe';
import { setUpJourney } from './journey';
import { cutTexts, FIRST_CLIENT_ID, openFirstCard, phonePage, signInWithItinerary, type CutText } from './screens_support';
import { byLabel, ROOT, SCREENSHOTS, stillTo } from './support';

const journey = setUpJourney();

/** A control whose middle is taken by another element: a tap there reaches that element instead. */
interface Covered {
  name: string;
  by: string;
}

/**
 * The controls inside `scope` (a test id; the whole page without one) whose
 * centre, on screen, belongs to an element outside them: covered by a
 * floating button, a bar or a sheet. Controls out of the window are left out.
 */
async function coveredTargets(page: Page, scope?: string): Promise<Covered[]> {
  return page.evaluate((within) => {
    const root = within ? document.querySelector(`[data-testid="${within}"]`) : document.body;
    if (!root) return [];
    const found: { name: string; by: string }[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('button, input, [role="button"], [role="link"], [role="switch"], [role="tab"], [role="checkbox"]'))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A modal's shade: the whole window, under the modal by design.
      if (box.width >= innerWidth * 0.9 && box.height >= innerHeight * 0.9) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      // Inside a scrolling part, only what that part shows counts.
      let clipped = false;
      for (let node = el.parentElement; node && !clipped; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (!/(auto|scroll|hidden)/.test(style.overflowY)) continue;
        const edge = node.getBoundingClientRect();
        clipped = y < edge.top || y > edge.bottom;
      }
      if (clipped) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || el.contains(hit)) continue;
      const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 60) || el.getAttribute('data-testid') || el.tagName;
      const over = hit.closest('[data-testid]');
      found.push({ name, by: over?.getAttribute('data-testid') ?? hit.tagName.toLowerCase() });
    }
    return found;
  }, scope);
}

interface Finding {
  screen: string;
  kind: 'axe' | 'small' | 'covered' | 'cut';
  text: string;
}

function axeFindings(screen: string, violations: Violation[]): Finding[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => ({ screen, kind: 'axe' as const, text: `${v.rule} (${v.impact}): ${n.target} ${n.html} — ${n.summary}` })),
  );
}

function smallFindings(screen: string, small: SmallTarget[]): Finding[] {
  return small.map((s) => ({ screen, kind: 'small' as const, text: `"${s.name}" ${s.width}×${s.height}` }));
}

const CONFIGS = [
  { name: '360', width: 360, height: 740, scale: 2 },
  { name: '430', width: 430, height: 932, scale: 2 },
  { name: '200pct', width: 195, height: 422, scale: 4 },
] as const;

const PHOTO = path.join(ROOT, 'assets', 'img', 'login_logo.png');

for (const dark of [false, true]) {
  for (const config of CONFIGS) {
    const theme = dark ? 'dark' : 'light';
    test(`every screen, ${theme} theme, ${config.name}: WCAG 2.2 A/AA, tap targets, nothing covered or cut`, async () => {
      const shots = path.join(SCREENSHOTS, `a11y-${theme}-${config.name}`);
      fs.mkdirSync(shots, { recursive: true });
      const { page } = await phonePage(journey, {
        width: config.width,
        height: config.height,
        dark,
        extra: { deviceScaleFactor: config.scale },
      });
      const findings: Finding[] = [];
      /**
       * Checks what the page shows now under the name `screen`: the whole page, or only the part
       * `part` (a test id) where the screen is one part of another's. `ignoreCut` names parts
       * whose texts may be cut (a screen under a dialog); `cover: false` leaves out the covered
       * check (a menu over the screen covers it by design).
       */
      const check = async (screen: string, options: { part?: string; ignoreCut?: string[]; cover?: boolean } = {}) => {
        const within = options.part ? `[data-testid="${options.part}"]` : undefined;
        await stillTo(page, path.join(shots, `${screen}.png`));
        findings.push(...axeFindings(screen, await runAxe(page, within)));
        findings.push(...smallFindings(screen, await smallTargets(page, 48, within)));
        if (options.cover !== false) {
          findings.push(
            ...(await coveredTargets(page, options.part)).map((c) => ({ screen, kind: 'covered' as const, text: `"${c.name}" under ${c.by}` })),
          );
        }
        const cut = await cutTexts(page, options.ignoreCut ?? []);
        if (options.part) {
          // Only the part's texts: the rest of the page is another screen's.
          const inPart = new Set(await page.getByTestId(options.part).evaluate((el) => Array.from(el.querySelectorAll('[dir="auto"]')).map((t) => (t.textContent ?? '').trim())));
          findings.push(...cut.filter((c) => inPart.has(c.text)).map((c: CutText) => ({ screen, kind: 'cut' as const, text: `${c.overflow}: ${c.text}` })));
        } else {
          findings.push(...cut.map((c: CutText) => ({ screen, kind: 'cut' as const, text: `${c.overflow}: ${c.text}` })));
        }
      };

      await page.goto(`${journey.server.url}/`);
      await page.getByTestId('login-page').waitFor();
      await check('login');
      await page.getByRole('button', { name: 'Réglages', exact: true }).click();
      await byLabel(page, 'Mot de passe des réglages').waitFor();
      // A dialog over the sign-in screen, which lies under it by design.
      await check('local_code', { ignoreCut: ['login-page'], cover: false });
      await byLabel(page, 'Mot de passe des réglages').fill(DEFAULT_BUILD_CONFIG.defaultLocalCode);
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await page.getByTestId('setting-form').waitFor();
      await check('settings');
      await byLabel(page, 'Retour').click();
      await page.getByTestId('login-page').waitFor();

      await signInWithItinerary(page, journey.server);
      // The run's message goes by itself; the screen is checked as it stays.
      await page.getByTestId('home-snackbar').waitFor({ state: 'detached' });
      await check('home');
      await page.getByTestId('home-menu').click();
      await page.getByTestId('home-menu-Envois en attente').waitFor({ state: 'visible' });
      await check('home_menu', { cover: false });
      await page.keyboard.press('Escape');
      await page.getByTestId('home-menu-Envois en attente').waitFor({ state: 'detached' });

      // The list: the rows, then its end, where the last row must show above the add button.
      await check('list', { part: 'clients-screen' });
      await page.getByTestId('clients-list').evaluate((el) => {
        const scroller = el.scrollHeight > el.clientHeight ? el : ((el.firstElementChild as HTMLElement | null) ?? el);
        scroller.scrollTop = scroller.scrollHeight;
      });
      await check('list_end', { part: 'clients-screen' });
      await byLabel(page, 'Recherche').fill('Zerrouki');
      await page.getByTestId('clients-no-match').waitFor();
      await check('search_no_match', { part: 'clients-screen' });
      await byLabel(page, 'Recherche').fill('');
      await page.getByTestId(`client-row-${FIRST_CLIENT_ID}`).waitFor();

      await page.getByTestId('clients-filter-button').click();
      await page.getByTestId('zone-sheet-filter').waitFor();
      await check('filter_sheet', { part: 'zone-sheet-filter' });
      await page.mouse.click(config.width / 2, 4);
      await page.getByTestId('zone-sheet-filter').waitFor({ state: 'detached' });
      await page.getByTestId('home-client-sync').click();
      await page.getByTestId('zone-sheet-sync').waitFor();
      await check('sync_sheet', { part: 'zone-sheet-sync' });
      await page.mouse.click(config.width / 2, 4);
      await page.getByTestId('zone-sheet-sync').waitFor({ state: 'detached' });

      await openFirstCard(page);
      await check('card');
      await page.getByTestId('client-detail-scroll').evaluate((el) => {
        const scroller = el.scrollHeight > el.clientHeight ? el : ((el.firstElementChild as HTMLElement | null) ?? el);
        scroller.scrollTop = scroller.scrollHeight;
      });
      await check('card_end');
      // The note's dialog, over the card.
      await page.getByTestId('client-detail-note-edit').click();
      await page.getByTestId('client-note-dialog').waitFor();
      await check('note_dialog', { part: 'client-note-dialog', ignoreCut: ['client-detail-page'] });
      await page.getByTestId('client-note-cancel').click();
      await page.getByTestId('client-note-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('client-detail-back').click();
      await page.getByTestId('client-detail-page').waitFor({ state: 'detached' });

      // The day's round of the itinerary.
      await page.getByTestId('clients-round-button').click();
      await page.getByTestId('round-page').waitFor();
      await page.getByTestId('round-total').waitFor();
      await check('round');
      await page.getByTestId('round-back').click();
      await page.getByTestId('round-page').waitFor({ state: 'detached' });

      // The form's four steps, with a photo taken on the second and shown in the viewer.
      await page.getByTestId('clients-add-button').click();
      await page.getByTestId('client-form').waitFor();
      await check('form_identity');
      await page.getByTestId('Stepper1-step-1').click();
      await page.getByTestId('Stepper1-content-1').waitFor();
      await check('form_position');
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('gallery-camera-button').click();
      await (await chooser).setFiles({ name: 'client.png', mimeType: 'image/png', buffer: fs.readFileSync(PHOTO) });
      await page.getByTestId('gallery-photo-0-image').waitFor();
      // Browsers cannot upload: the failure's notice comes, then goes by itself.
      await page.getByTestId('notification-bar').waitFor();
      await page.getByTestId('notification-bar').waitFor({ state: 'detached' });
      await check('form_position_photo');
      await check('gallery', { part: 'gallery-widget' });
      await page.getByTestId('gallery-photo-0').click();
      await page.getByTestId('gallery-viewer-photo').waitFor();
      // The viewer covers the whole screen: what lies under it is out of reach, cut or not.
      await check('viewer', { part: 'gallery-viewer' });
      // A modal over the whole window: the form's app bar (its back button) is under the viewer's shade.
      const back = await page.getByTestId('form-back').boundingBox();
      assert.ok(back, "the form's back button has a place");
      const onTop = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="gallery-viewer"]') != null,
        [back.x + back.width / 2, back.y + back.height / 2],
      );
      assert.ok(onTop, "the viewer's shade covers the app bar");
      await page.getByTestId('gallery-viewer-close').click();
      await page.getByTestId('gallery-viewer').waitFor({ state: 'detached' });
      for (const [index, screen] of [[2, 'form_territory'], [3, 'form_products']] as const) {
        await page.getByTestId(`Stepper1-step-${index}`).click();
        await page.getByTestId(`Stepper1-content-${index}`).waitFor();
        await check(screen);
      }
      // The photo is a change: leaving asks first.
      await page.getByTestId('form-back').click();
      await page.getByTestId('form-leave-dialog').waitFor();
      await check('form_leave', { part: 'form-leave-dialog' });
      await page.getByTestId('form-leave-discard').click();
      await page.getByTestId('client-form').waitFor({ state: 'detached' });

      await page.getByTestId('home-menu').click();
      await page.getByTestId('home-menu-Envois en attente').click();
      await page.getByTestId('pending-page').waitFor();
      await check('pending');

      assert.deepEqual(findings, [], `found:\n${findings.map((f) => `${f.screen} [${f.kind}] ${f.text}`).join('\n')}`);
    });
  }
}

test('the web page declares French as its language', async () => {
  const html = fs.readFileSync(path.join(ROOT, 'dist', 'index.html'), 'utf8');
  assert.match(html, /<html[^>]*\blang="fr"/);
  const page = await journey.page();
  await page.goto(`${journey.server.url}/`);
  await page.getByTestId('login-page').waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
});
