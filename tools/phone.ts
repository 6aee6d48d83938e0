import { devices } from 'playwright-core';

/** The phone the browser tests and the benchmark emulate: 412 × 915 at 2.625, touch, mobile. */
export const phone = {
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 7'].userAgent,
};

/** A desktop browser window for the tests that check mouse, keyboard and desktop installs. */
export const desktopWindow = {
  viewport: { width: 1280, height: 800 },
  screen: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};
