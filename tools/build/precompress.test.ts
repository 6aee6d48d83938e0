/*
 * Runs the compression step on a temporary directory and then serves that directory over HTTP, so
 * that writer and server are tested against each other. The link between them is the modification
 * time: copies carry the plain file's time, and the last part moves that time to see the copy
 * dropped.
 */
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { serveDirectory } from '../static-server.mjs';
import { precompressDirectory } from './precompress.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Only the headers matter, so the promise settles on them while `resume` discards the body; an
 * unread body would keep the connection busy.
 */
function contentEncoding(port: number, path: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    request({ host: 'localhost', port, path, headers: { 'Accept-Encoding': 'br' } }, (res) => {
      res.resume();
      resolve(res.headers['content-encoding']);
    })
      .on('error', reject)
      .end();
  });
}

describe('the build’s compressed copies', () => {
  it('are written for what shrinks, decode to the file, and are what the server sends', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillarent-precompress-'));
    const script = 'export const text = "the app";\n'.repeat(300);
    writeFileSync(join(dir, 'app.js'), script);
    writeFileSync(join(dir, 'tiny.js'), 'x'); // a copy would be larger
    // 2000 zero bytes would shrink very well, so a missing copy shows that the extension decided,
    // not the size.
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(2000)); // pictures are left as they are
    await precompressDirectory(dir);

    expect(brotliDecompressSync(readFileSync(join(dir, 'app.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'app.js.gz'))).toString()).toBe(script);
    expect(Math.trunc(statSync(join(dir, 'app.js.br')).mtimeMs)).toBe(
      Math.trunc(statSync(join(dir, 'app.js')).mtimeMs),
    );
    expect(existsSync(join(dir, 'tiny.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'icon.png.br'))).toBe(false);

    // Port 0 lets the system pick a free port, which is read back from the server below.
    const server = await serveDirectory({ root: dir, port: 0 });
    try {
      const { port } = server.address() as AddressInfo;
      expect(await contentEncoding(port, '/app.js')).toBe('br');
      // Replaced after the build: the stale copy is not sent.
      writeFileSync(join(dir, 'app.js'), script.replace('the app', 'a new app'));
      // Sets the time a full minute ahead, since a rewrite right after the build could otherwise
      // land on the same millisecond as the copy.
      const later = new Date(statSync(join(dir, 'app.js.br')).mtimeMs + 60_000);
      utimesSync(join(dir, 'app.js'), later, later);
      expect(await contentEncoding(port, '/app.js')).toBeUndefined();
    } finally {
      server.close();
    }
  });
});
