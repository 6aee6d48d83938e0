import type { ManifestOptions } from 'vite-plugin-pwa';

/** Install sheet pictures of the real app, made by tools/screenshots.ts. */
export const SCREENSHOTS = {
  narrow: { path: 'screenshots/narrow.png', width: 824, height: 1830 },
  wide: { path: 'screenshots/wide.png', width: 1280, height: 800 },
} as const;

/**
 * The web app manifest: what Chromium needs to offer the install (icons at 192 and 512 px, a
 * maskable one for Android's shaped launchers) and what its richer install sheet shows.
 * Paths are relative to the manifest, so the build can be served from any folder.
 */
export const pwaManifest: Partial<ManifestOptions> = {
  id: './',
  name: 'Quillarent',
  short_name: 'Quillarent',
  description: 'Quillarent, a reader for one book.',
  lang: 'ar',
  dir: 'ltr',
  display: 'standalone',
  orientation: 'any',
  background_color: '#ffffff',
  theme_color: '#ff5722',
  start_url: './',
  scope: './',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  screenshots: Object.entries(SCREENSHOTS).map(([formFactor, shot]) => ({
    src: shot.path,
    sizes: `${shot.width}x${shot.height}`,
    type: 'image/png',
    form_factor: formFactor as 'narrow' | 'wide',
  })),
};
