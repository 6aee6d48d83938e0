/*
 * Exercises the static server over real HTTP against a small app tree written to a temporary
 * folder. The tree is laid out once before the tests, with compressed copies, a hashed script, a
 * replaced book and a hidden file, and is removed at the end. Requests go through one helper that
 * returns the raw answer, so headers and undecoded bytes can be checked. The policy test at the
 * end needs no request: it compares the two policy strings.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSP_HEADER, CSP_META } from './csp.mjs';
import { serveDirectory } from './static-server.mjs';

interface Answer {
  status: number;
  /**
   * Node lower-cases incoming header names, so the tests look them up in lower case.
   */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let root: string;
let server: Server;

/**
 * Node's plain `request` neither decompresses the body nor rewrites the path, so the tests see the
 * compressed bytes and can send `/%2e%2e/` as written. It works only once `beforeAll` has set
 * `server`.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = request({ host: 'localhost', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const script = Buffer.from('console.log("the app");\n'.repeat(200));
const book = Buffer.from('%PDF-1.7 the book as built\n'.repeat(100));
const swappedBook = Buffer.from('%PDF-1.7 another book, put in after the build\n'.repeat(100));
const built = new Date('2026-06-01T08:00:00.000Z');

/** A plain file with the compressed copies the build writes beside it, all of one time. */
function writeWithCopies(path: string, content: Buffer): void {
  writeFileSync(path, content);
  writeFileSync(`${path}.br`, brotliCompressSync(content));
  writeFileSync(`${path}.gz`, gzipSync(content));
  // The server uses a copy only when its modification time matches the plain file's to the
  // millisecond. Left to the clock, the three writes could differ and the copies would be skipped.
  for (const file of [path, `${path}.br`, `${path}.gz`]) utimesSync(file, built, built);
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quillarent-serve-'));
  mkdirSync(join(root, 'assets', 'pdf'), { recursive: true });
  writeWithCopies(join(root, 'index.html'), Buffer.from('<!doctype html><title>app</title>'));
  // The dash and eight characters before `.js` match the server's pattern for hashed names, which
  // earns the `immutable` caching checked below; `pdf1.pdf` does not match and gets `no-cache`.
  writeWithCopies(join(root, 'assets', 'index-DLkez8lq.js'), script);
  writeWithCopies(join(root, 'assets', 'pdf', 'pdf1.pdf'), book);
  // Only the plain file is rewritten, and its time is not set back to `built`, so both copies now
  // carry an older time than the book.
  writeFileSync(join(root, 'assets', 'pdf', 'pdf1.pdf'), swappedBook); // the deployer's swap
  // The file really exists, so a 404 for it shows that dot names are refused, not merely missing.
  writeFileSync(join(root, '.env'), 'SECRET=1');
  // Port 0 lets the system pick a free port, which `get` reads back from the server.
  server = await serveDirectory({ root, port: 0 });
});

afterAll(() => {
  server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the app server', () => {
  // The first row lists br last yet gets it, because the server's own order decides; in the
  // second, `q=0` rules br out. An empty string here means the header is not sent at all.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" sends %s', async (accept, encoding) => {
    const answer = await get(
      '/assets/index-DLkez8lq.js',
      accept ? { 'Accept-Encoding': accept } : {},
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected even on the uncompressed answers: a cache must know that the same address can have
    // other encodings.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toContain('immutable');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(decoded.equals(script)).toBe(true);
  });

  it('sends a file swapped after the build as it now is, not its stale compressed copy', async () => {
    const answer = await get('/assets/pdf/pdf1.pdf', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(swappedBook)).toBe(true);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  // These fail for different reasons: missing files, a folder without an index page, hidden names,
  // encoded parent steps, and a broken percent escape that cannot be decoded.
  it.each([
    '/robots.txt',
    '/typo',
    '/assets',
    '/assets/',
    '/.env',
    '/%2e%2e/etc/passwd',
    '/assets/%2e%2e/.env',
    '/%E0%A4%A',
  ])('answers %s with 404, not the app', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('<title>app</title>');
  });

  it('serves the app at / with the security policy, and revalidates it', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    expect(first.status).toBe(200);
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers['content-security-policy']).toBe(CSP_HEADER);
    // The ETag ends in the encoding sent, here `-br`, so the repeat request must accept br again
    // to match and get the 304.
    const again = await get('/', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/assets/index-DLkez8lq.js', {}, 'HEAD');
    expect(head.status).toBe(200);
    // With no Accept-Encoding the length is that of the plain script, 200 × 24 = 4800 bytes,
    // though no body follows.
    expect(Number(head.headers['content-length'])).toBe(script.length);
    expect(head.body.length).toBe(0);
    expect((await get('/', {}, 'POST')).status).toBe(405);
  });
});

describe('the security policy', () => {
  it('is the strict one, frame-ancestors in the header only', () => {
    expect(CSP_HEADER).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src 'self'; " +
        "img-src 'self' blob: data:; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    // Browsers ignore `frame-ancestors` in a meta element, so the page's copy of the policy leaves
    // it out.
    expect(CSP_META).toBe(CSP_HEADER.replace("; frame-ancestors 'none'", ''));
  });
});
