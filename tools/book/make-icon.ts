// Draws the splash image assets/images/appicon.jpg (512 x 512): a white open
// book and a quill on the app's deep orange. Renders an SVG in Chromium.
// Usage: npx tsx tools/book/make-icon.ts (CHROMIUM_PATH overrides the browser)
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

const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${orange}"/>
  <path d="M72 196 Q164 164 256 206 Q348 164 440 196 L440 404 Q348 374 256 412 Q164 374 72 404 Z" fill="${darkOrange}"/>
  <path d="M96 176 Q180 146 256 190 L256 392 Q180 350 96 380 Z" fill="#FFFFFF"/>
  <path d="M416 176 Q332 146 256 190 L256 392 Q332 350 416 380 Z" fill="#FFFFFF"/>
  <g fill="none" stroke="${lightLine}" stroke-width="7" stroke-linecap="round">${pageLines}</g>
  <path d="M256 190 L256 392" stroke="${lightLine}" stroke-width="4"/>
  <g transform="translate(300 40) rotate(28)">
    <path d="M0 0 Q46 40 30 150 Q18 176 6 200 Q-6 176 -16 150 Q-34 40 0 0 Z" fill="#FFFFFF" stroke="${darkOrange}" stroke-width="5"/>
    <path d="M4 26 Q8 110 6 224" fill="none" stroke="${darkOrange}" stroke-width="5" stroke-linecap="round"/>
  </g>
</svg>`;

const executablePath = findChromium();
if (executablePath === null) throw new Error('no Chromium found; set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({
    viewport: { width: size, height: size },
    deviceScaleFactor: 1,
  });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  await page.screenshot({
    path: 'assets/images/appicon.jpg',
    type: 'jpeg',
    quality: 92,
    clip: { x: 0, y: 0, width: size, height: size },
  });
} finally {
  await browser.close();
}
console.log('wrote assets/images/appicon.jpg');
