// Runs the browser tests: finds (or, as root with apt, installs) Chromium, builds, then Playwright.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

/**
 * Each step must succeed before the next starts: a failing command ends the whole script with its
 * own exit code, or with 1 when it has none, as when a signal killed it or it could not start.
 */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

let chromium = findChromium();
if (!chromium) {
  // Where the platform has no `getuid`, the optional call gives undefined and no install is tried.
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
// Set before the runs below, since child processes inherit this environment.
process.env.CHROMIUM_PATH = chromium;
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
