import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, stat, utimes, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** What gains from compression on the wire; pictures are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.pdf',
  '.svg',
  '.txt',
]);

/** Best brotli takes some 20 s on the engine's wasm, so results are kept by content. */
const CACHE_DIR = join(
  import.meta.dirname,
  '..',
  '..',
  'node_modules',
  '.cache',
  'quillarent-precompress',
);

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? listFiles(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

async function cached(
  kind: 'br' | 'gz',
  source: Buffer,
  make: () => Promise<Buffer>,
): Promise<Buffer> {
  const key = createHash('sha256').update(source).digest('hex');
  const path = join(CACHE_DIR, `${key}.${kind}`);
  try {
    return await readFile(path);
  } catch {
    const made = await make();
    await mkdir(CACHE_DIR, { recursive: true });
    await writeFile(path, made);
    return made;
  }
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, for
 * the server to send in place of the plain one. Each copy carries the plain file's modification
 * time: the server takes a copy only while the two times agree, so a file swapped after the
 * build (the book) is sent as it now is, never as its stale copy.
 */
export async function precompressDirectory(dir: string): Promise<void> {
  const files = (await listFiles(dir)).filter((path) => COMPRESSIBLE.has(extname(path)));
  await Promise.all(
    files.map(async (path) => {
      const [source, info] = await Promise.all([readFile(path), stat(path)]);
      const copies = await Promise.all([
        cached('br', source, () =>
          brotli(source, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
        ),
        cached('gz', source, () => gzipAsync(source, { level: constants.Z_BEST_COMPRESSION })),
      ]);
      // Whole milliseconds, which every file system and Node's clock keep exactly.
      const time = new Date(Math.floor(info.mtimeMs));
      await utimes(path, time, time);
      for (const [suffix, bytes] of [
        ['.br', copies[0]],
        ['.gz', copies[1]],
      ] as const) {
        // A copy that saves nothing is left out; the plain file is sent.
        if (bytes.length >= source.length) continue;
        await writeFile(path + suffix, bytes);
        await utimes(path + suffix, time, time);
      }
    }),
  );
}

/** Runs after everything else has written the build, the service worker included. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quillarent-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDirectory(outDir);
      },
    },
  };
}
