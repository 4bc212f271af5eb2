/**
 * A camera-sized photo (12 megapixels) through the web build: the form's
 * thumbnail and the client card draw a copy scaled to the pixels they cover,
 * while the zoomable viewer shows the whole photo and still zooms.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { test } from 'node:test';
import { Resvg } from '@resvg/resvg-js';
import type { Locator, Page } from 'playwright-core';

import { setUpJourney } from './journey';
import { openFirstCard, phonePage, poll, signInWithItinerary } from './screens_support';
import { still } from './support';

const journey = setUpJourney();

const PHOTO_WIDTH = 4000;
const PHOTO_HEIGHT = 3000;

/** A 4000 × 3000 PNG with shapes to see in the screenshots (a camera's 12 megapixels). */
function largePhoto(): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1565C0"/><stop offset="1" stop-color="#FFC107"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="2000" cy="1500" r="900" fill="#FFFFFF" fill-opacity="0.6"/>
    <rect x="1500" y="1000" width="1000" height="1000" fill="#2E7D32"/>
  </svg>`;
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'photo-')), 'camera.png');
  fs.writeFileSync(file, new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng());
  return file;
}

interface Drawn {
  naturalWidth: number;
  naturalHeight: number;
  /** The box the photo is drawn in, in device pixels. */
  boxWidth: number;
  boxHeight: number;
}

/** The decoded size of the <img> inside `frame` once it has loaded, and its box on screen. */
async function drawnPhoto(frame: Locator): Promise<Drawn> {
  const img = frame.locator('img');
  await img.waitFor();
  await poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), 'the photo decoded');
  return img.evaluate((el: HTMLImageElement) => {
    const box = el.getBoundingClientRect();
    return {
      naturalWidth: el.naturalWidth,
      naturalHeight: el.naturalHeight,
      boxWidth: box.width * window.devicePixelRatio,
      boxHeight: box.height * window.devicePixelRatio,
    };
  });
}

/** How many times larger than its box the decoded photo is, measured as `fit` places it (1: the box's own pixels). */
function sizeToBox(drawn: Drawn, fit: 'cover' | 'contain'): number {
  const ratios = [drawn.naturalWidth / drawn.boxWidth, drawn.naturalHeight / drawn.boxHeight];
  return fit === 'cover' ? Math.min(...ratios) : Math.max(...ratios);
}

async function takePhoto(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('gallery-camera-button').click();
  await (await chooser).setFiles(file);
  await page.getByTestId('gallery-photo-0-image').waitFor();
}

const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 430, height: 932 },
] as const;

for (const viewport of VIEWPORTS) {
  test(`a camera photo is decoded at the size it is drawn, whole in the viewer (${viewport.width}×${viewport.height})`, async () => {
    const photo = largePhoto();
    const { page } = await phonePage(journey, viewport);
    const shot = (name: string) => still(page, `photos_${name}_${viewport.width}`);
    await signInWithItinerary(page, journey.server);
    await openFirstCard(page);
    await page.getByTestId('client-detail-edit').click();
    await page.getByTestId('client-form').waitFor();
    await page.getByTestId('Stepper1-step-1').click();
    await page.getByTestId('Stepper1-content-1').waitFor();

    await takePhoto(page, photo);
    const thumbnail = await drawnPhoto(page.getByTestId('gallery-photo-0-image'));
    assert.ok(
      Math.abs(sizeToBox(thumbnail, 'cover') - 1) < 0.02,
      `the thumbnail covers its box with its own pixels: ${JSON.stringify(thumbnail)}`,
    );
    await page.getByTestId('notification-bar').waitFor({ state: 'detached' });
    await shot('thumbnail');

    // The viewer: the whole photo, and the wheel still zooms it.
    await page.getByTestId('gallery-photo-0').click();
    const viewerFrame = page.getByTestId('gallery-viewer-photo-image');
    const whole = await drawnPhoto(viewerFrame);
    assert.deepEqual([whole.naturalWidth, whole.naturalHeight], [PHOTO_WIDTH, PHOTO_HEIGHT], 'the viewer decodes the whole photo');
    await shot('viewer');
    const scaleOf = () => viewerFrame.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    assert.equal(await scaleOf(), 1);
    const surface = await page.getByTestId('gallery-viewer-photo').boundingBox();
    assert.ok(surface, 'the viewer has a place');
    // Three wheel steps towards the user over the photo's middle, as a mouse gives them.
    await viewerFrame.dispatchEvent('wheel', {
      deltaY: -300,
      clientX: surface.x + surface.width / 2,
      clientY: surface.y + surface.height / 2,
      bubbles: true,
    });
    await poll(async () => (await scaleOf()) > 1.5, 'the photo zoomed in');
    await shot('viewer_zoomed');
    await page.getByTestId('gallery-viewer-close').click();
    await page.getByTestId('gallery-viewer').waitFor({ state: 'detached' });

    // Saved with the photo: the card draws it from the local copy, scaled to its 300-high box.
    await page.getByTestId('form-save').click();
    await page.getByTestId('client-form').waitFor({ state: 'detached' });
    const cardPhoto = page.getByTestId('detail-photo');
    await cardPhoto.waitFor();
    await cardPhoto.scrollIntoViewIfNeeded();
    const onCard = await drawnPhoto(cardPhoto);
    assert.ok(Math.abs(sizeToBox(onCard, 'contain') - 1) < 0.02, `the card's photo fits its box with its own pixels: ${JSON.stringify(onCard)}`);
    await shot('card');
  });
}
