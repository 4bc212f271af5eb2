/**
 * Draws the app's images (logo, synchronisation picture, maker's mark) from
 * the SVG sources below into assets/img/*.png. Run: npx tsx tools/draw_assets.ts
 */
import { Resvg } from '@resvg/resvg-js';
import * as fs from 'node:fs';
import * as path from 'node:path';

/**
 * Resolved from this script's folder, so the output lands in the same place whatever the working
 * directory.
 */
const root = path.resolve(__dirname, '..');
/**
 * Read from the installed packages, so dependencies must be in place first. The word mark is the
 * one drawing with text that needs it.
 */
const font = path.join(root, 'node_modules/@expo-google-fonts/work-sans/600SemiBold/WorkSans_600SemiBold.ttf');

/**
 * The colours are interpolated when the SVG strings below are evaluated, so they must be declared
 * above them.
 */
const AMBER = '#FFC107';
const AMBER_DARK = '#FF8F00';
const INK = '#263238';

// A shop front under a map pin: a point of sale on the territory map.
const loginLogo = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <ellipse cx="256" cy="468" rx="120" ry="18" fill="#000" opacity="0.12"/>
  <path d="M256 460 C 180 360 96 290 96 200 A 160 160 0 0 1 416 200 C 416 290 332 360 256 460 Z" fill="${AMBER}"/>
  <path d="M256 460 C 300 400 416 290 416 200 A 160 160 0 0 0 256 40 Z" fill="${AMBER_DARK}" opacity="0.35"/>
  <circle cx="256" cy="200" r="112" fill="#fff"/>
  <g transform="translate(176 124)">
    <path d="M0 48 L20 0 H140 L160 48 Z" fill="${INK}"/>
    <path d="M0 48 h32 a16 16 0 0 1 -32 0 Z M32 48 h32 a16 16 0 0 1 -32 0 Z M64 48 h32 a16 16 0 0 1 -32 0 Z M96 48 h32 a16 16 0 0 1 -32 0 Z M128 48 h32 a16 16 0 0 1 -32 0 Z" fill="${AMBER}"/>
    <rect x="12" y="70" width="136" height="82" rx="6" fill="${INK}"/>
    <rect x="26" y="84" width="50" height="40" rx="4" fill="#fff"/>
    <rect x="92" y="88" width="42" height="64" rx="4" fill="${AMBER}"/>
  </g>
</svg>`;

// A cloud with two turning arrows.
const cloudSync = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="384" viewBox="0 0 512 384">
  <path d="M140 320 A 92 92 0 0 1 128 137 A 124 124 0 0 1 364 104 A 108 108 0 0 1 380 320 Z" fill="${AMBER}"/>
  <g fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round">
    <path d="M196 214 A 64 64 0 0 1 306 174"/>
    <path d="M320 232 A 64 64 0 0 1 210 272"/>
  </g>
  <path d="M318 140 L322 196 L270 180 Z" fill="#fff"/>
  <path d="M196 306 L192 250 L244 266 Z" fill="#fff"/>
</svg>`;

// The maker's word mark.
const makerLogo = `
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="120" viewBox="0 0 480 120">
  <path d="M20 24 L52 96 L84 24" fill="none" stroke="${AMBER_DARK}" stroke-width="14" stroke-linejoin="round" stroke-linecap="round"/>
  <text x="104" y="84" font-family="Work Sans" font-weight="600" font-size="64" fill="${INK}">velmora</text>
</svg>`;

/**
 * Scales the drawing to `width` pixels, with the height following from the SVG's proportions, and
 * overwrites `file`. The assets/img folder must already exist, as writing does not create it.
 */
function draw(svg: string, file: string, width: number): void {
  // System fonts are left out so that the text looks the same on any machine; the family name must
  // match the one in the SVG.
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: [font], loadSystemFonts: false, defaultFontFamily: 'Work Sans' },
  })
    .render()
    .asPng();
  fs.writeFileSync(path.join(root, 'assets/img', file), png);
  console.log(`assets/img/${file}: ${png.length} bytes`);
}

draw(loginLogo, 'login_logo.png', 512);
// The 512 by 384 view box at width 512 gives a picture 384 pixels high.
draw(cloudSync, 'cloud_sync.png', 512);
draw(makerLogo, 'velmora.png', 480);
// App icon and favicon from the logo.
draw(loginLogo, 'icon.png', 1024);
// Rendered afresh from the vector source, not shrunk from a larger PNG: at 48/512 the white circle
// of radius 112 comes out at 10.5 pixels.
draw(loginLogo, 'favicon.png', 48);
