// Draws the splash image assets/images/appicon.jpg (512 x 512): a white open
// book and a quill on the app's deep orange. Renders an SVG in Chromium. From the same
// drawing it makes the install icons in public/icons: 192 and 512 px with the splash's
// rounded corners, and a maskable 512 px whose drawing keeps inside the safe zone.
// Usage: npx tsx tools/book/make-icon.ts (CHROMIUM_PATH overrides the browser)
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../chromium.mjs';

const size = 512;
const orange = '#FF5722';
const darkOrange = '#BF360C';
const lightLine = '#FFCCBC';

const pageLines = [0, 1, 2, 3, 4]
  .map((row) => {
    const y = 214 + row * 30;
    return (
      `<path d="M124 ${y} Q178 ${y - 18} 236 ${y + 8}" />` +
      `<path d="M388 ${y} Q334 ${y - 18} 276 ${y + 8}" />`
    );
  })
  .join('');

/** The book and the quill, drawn on a 512 x 512 canvas without the background. */
const artwork = `
  <path d="M72 196 Q164 164 256 206 Q348 164 440 196 L440 404 Q348 374 256 412 Q164 374 72 404 Z" fill="${darkOrange}"/>
  <path d="M96 176 Q180 146 256 190 L256 392 Q180 350 96 380 Z" fill="#FFFFFF"/>
  <path d="M416 176 Q332 146 256 190 L256 392 Q332 350 416 380 Z" fill="#FFFFFF"/>
  <g fill="none" stroke="${lightLine}" stroke-width="7" stroke-linecap="round">${pageLines}</g>
  <path d="M256 190 L256 392" stroke="${lightLine}" stroke-width="4"/>
  <g transform="translate(300 40) rotate(28)">
    <path d="M0 0 Q46 40 30 150 Q18 176 6 200 Q-6 176 -16 150 Q-34 40 0 0 Z" fill="#FFFFFF" stroke="${darkOrange}" stroke-width="5"/>
    <path d="M4 26 Q8 110 6 224" fill="none" stroke="${darkOrange}" stroke-width="5" stroke-linecap="round"/>
  </g>`;

/**
 * The artwork at `pixels` square. `artScale` shrinks the drawing about the centre (the
 * background stays full-bleed); `cornerRadius` rounds the background, in 512ths.
 */
function iconSvg(pixels: number, { artScale = 1, cornerRadius = 0 } = {}): string {
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${cornerRadius}" fill="${orange}"/>
  <g transform="translate(256 256) scale(${artScale}) translate(-256 -256)">${artwork}</g>
</svg>`;
}

interface Output {
  path: string;
  pixels: number;
  svg: string;
  type: 'jpeg' | 'png';
}

// The splash's 20 px corners at 200 px high, for the icons that are shown as they are.
const splashCorners = (size * 20) / 200;
// A maskable icon may be cut to any shape inside the circle of 40 % of its size around its
// centre; the drawing reaches 236/512 from the centre at full size, so it is shrunk to 80 %.
const maskableScale = 0.8;

const outputs: Output[] = [
  { path: 'assets/images/appicon.jpg', pixels: size, svg: iconSvg(size), type: 'jpeg' },
  ...[192, 512].map((pixels) => ({
    path: `public/icons/icon-${pixels}.png`,
    pixels,
    svg: iconSvg(pixels, { cornerRadius: splashCorners }),
    type: 'png' as const,
  })),
  {
    path: 'public/icons/maskable-512.png',
    pixels: 512,
    svg: iconSvg(512, { artScale: maskableScale }),
    type: 'png',
  },
];

const executablePath = findChromium();
if (executablePath === null) throw new Error('no Chromium found; set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
try {
  mkdirSync('public/icons', { recursive: true });
  for (const output of outputs) {
    const page = await browser.newPage({
      viewport: { width: output.pixels, height: output.pixels },
      deviceScaleFactor: 1,
    });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${output.svg}</body></html>`,
    );
    await page.screenshot({
      path: output.path,
      type: output.type,
      ...(output.type === 'jpeg' ? { quality: 92 } : { omitBackground: true }),
      clip: { x: 0, y: 0, width: output.pixels, height: output.pixels },
    });
    await page.close();
    console.log(`wrote ${output.path}`);
  }
} finally {
  await browser.close();
}
