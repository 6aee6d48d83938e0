import { expect, test } from '@playwright/test';
import { openApp, readerState } from './support/app.ts';

test.use({ serviceWorkers: 'allow' });

test('once loaded, the app and its book work offline', async ({ page, context }) => {
  await page.goto('/');
  // The service worker precaches the app, the engine and the book, then takes over.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve),
      );
    }
  });
  await context.setOffline(true);
  await openApp(page);
  expect((await readerState(page)).pageCount).toBeGreaterThanOrEqual(240);
  await expect(page.locator('q-pdf-view .picture.base').first()).toBeVisible();
});
