// Runs the browser tests: finds (or, as root with apt, installs) Chromium, builds, then Playwright.
// The two servers get free ports unless E2E_APP_PORT / E2E_HARNESS_PORT name them, so a running
// `npm start` or a second checkout's test run is never tested by mistake.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { findChromium } from './chromium.mjs';

/**
 * Each step must succeed before the next starts: a failing command ends the whole script with its
 * own exit code, or with 1 when it has none, as when a signal killed it or it could not start.
 */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** A port that nothing listens on at this moment, as the system hands it out. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

let chromium = findChromium();
if (!chromium) {
  const canInstall = process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0;
  if (!canInstall) {
    console.error(
      'Chromium is missing: install Debian\'s "chromium" package or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium from Debian packages...');
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium']);
  chromium = findChromium();
  if (!chromium) {
    console.error('Chromium is still missing after the install.');
    process.exit(1);
  }
}
process.env.CHROMIUM_PATH = chromium;
process.env.E2E_APP_PORT ??= String(await freePort());
process.env.E2E_HARNESS_PORT ??= String(await freePort());
// The app server serves this build, not the dist/ a running `npm start` serves.
process.env.E2E_DIST ??= 'dist-e2e';
run('npx', [
  'vite',
  'build',
  '--logLevel',
  'warn',
  '--outDir',
  process.env.E2E_DIST,
  '--emptyOutDir',
]);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
