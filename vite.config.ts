import { readFileSync, readdirSync, statSync, createReadStream } from 'node:fs';
import { join, relative, extname } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// Install, compression and security policy (kept apart so the build settings above stay short).
import { cspMeta } from './tools/build/csp-meta.ts';
import { precompress } from './tools/build/precompress.ts';
import { pwaManifest } from './tools/build/pwa-manifest.ts';
import { gameIdDefine } from './tools/build/game-id.ts';

const assetsDir = join(import.meta.dirname, 'assets');
const assetTypes: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/**
 * The book and the splash image keep their names (no content hash), so a deployment can swap
 * the book by replacing one file at assets/pdf/pdf1.pdf.
 */
function unhashedAssets(): Plugin {
  return {
    name: 'quillarent-unhashed-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0] ?? '';
        if (!url.startsWith('/assets/')) return next();
        const path = join(assetsDir, decodeURIComponent(url.slice('/assets/'.length)));
        if (!path.startsWith(assetsDir) || !statSync(path, { throwIfNoEntry: false })?.isFile()) {
          return next();
        }
        res.setHeader('Content-Type', assetTypes[extname(path)] ?? 'application/octet-stream');
        createReadStream(path).pipe(res);
      });
    },
    generateBundle() {
      for (const path of listFiles(assetsDir)) {
        this.emitFile({
          type: 'asset',
          fileName: `assets/${relative(assetsDir, path).split('\\').join('/')}`,
          source: readFileSync(path),
        });
      }
    },
  };
}

/**
 * The service worker is built as one file. The PWA plugin still asks for that with Rollup's old
 * `inlineDynamicImports`, which the bundler now warns about on every build; ask in today's words.
 */
function singleFileOutput(): Plugin {
  return {
    name: 'quillarent-single-file-output',
    outputOptions(options) {
      if (!('inlineDynamicImports' in options)) return null;
      const { inlineDynamicImports, ...rest } = options as typeof options & {
        inlineDynamicImports?: boolean;
      };
      return { ...rest, codeSplitting: !inlineDynamicImports };
    },
  };
}

/** Puts the script's own address where a module would ask `import.meta.url`. */
function classicScriptAddress(): Plugin {
  return {
    name: 'quillarent-classic-script-address',
    renderChunk: (code) => ({
      code: code.replaceAll('import.meta.url', 'self.location.href'),
      map: null,
    }),
  };
}

export default defineConfig({
  base: './',
  define: gameIdDefine(process.env),
  build: { target: 'es2022', assetsInlineLimit: 0, sourcemap: true },
  worker: { format: 'es' },
  server: { port: 5178, strictPort: true },
  plugins: [
    unhashedAssets(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: pwaManifest,
      // Our own service worker (src/sw.ts): the book's download is judged before it is kept.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,jpg}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // The worker runs as a classic script, where the engine's `import.meta.url` is its own
        // address.
        buildPlugins: { vite: [classicScriptAddress(), singleFileOutput()] },
      },
    }),
    cspMeta(),
    precompress(),
  ],
});
