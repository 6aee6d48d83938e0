// Production builds for the benchmark: the app with its own Vite config, and the pdf.js
// comparison page, each in its own folder under .bench/ so dist/ is left alone.
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

export const root = join(import.meta.dirname, '..', '..');
export const benchDir = join(root, '.bench');
const appOut = join(benchDir, 'app');
const comparisonOut = join(benchDir, 'pdfjs');
const BOOK = join('assets', 'pdf', 'pdf1.pdf');
/** The 1,000-page book made from the sample, for the search figures. */
export const LONG_BOOK = join('test', 'fixtures', 'long-book.pdf');

export async function buildApp(): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appOut, emptyOutDir: true },
  });
}

/** The comparison page, with the book and the data files pdf.js loads at run time beside it. */
export async function buildComparison(): Promise<void> {
  const harness = join(root, 'test', 'e2e', 'harness');
  await build({
    root: harness,
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: {
      outDir: comparisonOut,
      emptyOutDir: true,
      // pdf.js ships current syntax; no down-levelling.
      target: 'esnext',
      rollupOptions: {
        input: [join(harness, 'pdfjs-viewer.html'), join(harness, 'pdfjs-find.html')],
      },
    },
  });
  mkdirSync(join(comparisonOut, 'assets', 'pdf'), { recursive: true });
  cpSync(join(root, BOOK), join(comparisonOut, BOOK));
  cpSync(join(root, LONG_BOOK), join(comparisonOut, LONG_BOOK));
  for (const folder of ['standard_fonts', 'cmaps', 'wasm']) {
    cpSync(
      join(root, 'node_modules', 'pdfjs-dist', folder),
      join(comparisonOut, 'node_modules', 'pdfjs-dist', folder),
      {
        recursive: true,
      },
    );
  }
}

export interface Served {
  url: string;
  close(): Promise<void>;
}

async function serve(outDir: string, port: number): Promise<Served> {
  const server: PreviewServer = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: false, host: 'localhost' },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server reported no address');
  return { url, close: () => server.close() };
}

export const serveApp = (): Promise<Served> => serve(appOut, 4290);
export const serveComparison = (): Promise<Served> => serve(comparisonOut, 4390);
