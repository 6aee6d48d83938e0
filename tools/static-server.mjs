// A small static file server for the built app: precompressed copies where the browser takes
// them, the content security policy on every answer, and an honest 404 for unknown paths.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { CSP_HEADER } from './csp.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Precompressed copies the build writes, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/** Build output named with a content hash never changes under its name. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The encodings the request's Accept-Encoding allows (q > 0), by name. */
export function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

async function fileInfo(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** The file a URL path names inside `root`, or null when it names none. */
function pathInRoot(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || !decoded.startsWith('/')) return null;
  const path = resolve(root, `.${decoded}`);
  const inside = relative(root, path);
  if (inside.startsWith('..') || inside.split(sep).some((part) => part.startsWith('.'))) {
    return null;
  }
  return decoded.endsWith('/') ? join(path, 'index.html') : path;
}

function notFound(response, method) {
  const body = 'Not found\n';
  response.writeHead(404, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Content-Security-Policy': CSP_HEADER,
  });
  response.end(method === 'HEAD' ? undefined : body);
}

async function answer(root, request, response) {
  const method = request.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Security-Policy': CSP_HEADER });
    response.end();
    return;
  }
  const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
  const path = pathInRoot(root, urlPath);
  const plain = path === null ? null : await fileInfo(path);
  if (path === null || plain === null) return notFound(response, method);

  const type = TYPES[extname(path)] ?? 'application/octet-stream';
  let sent = { path, info: plain, encoding: null };
  let hasVariants = false;
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  for (const { name, suffix } of ENCODINGS) {
    const info = await fileInfo(path + suffix);
    if (info === null) continue;
    // A copy is trusted only while it carries the plain file's time: a file replaced after
    // the build (a swapped book) goes out as it now is.
    if (Math.trunc(info.mtimeMs) !== Math.trunc(plain.mtimeMs)) continue;
    hasVariants = true;
    if (sent.encoding === null && accepted.has(name))
      sent = { path: path + suffix, info, encoding: name };
  }

  // The policy governs what runs: the page, and the workers, which take theirs from their own
  // script. A picture or the book opened on its own is shown by the browser's built-in viewer,
  // which the policy would only break.
  const governed = type.startsWith('text/html') || type.startsWith('text/javascript');
  const etag = `W/"${plain.size.toString(16)}-${Math.floor(plain.mtimeMs).toString(16)}${sent.encoding ? `-${sent.encoding}` : ''}"`;
  const headers = {
    'Content-Type': type,
    ...(governed ? { 'Content-Security-Policy': CSP_HEADER } : {}),
    'Cache-Control': HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    'Last-Modified': plain.mtime.toUTCString(),
  };
  if (hasVariants) headers.Vary = 'Accept-Encoding';
  if (sent.encoding) headers['Content-Encoding'] = sent.encoding;

  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  headers['Content-Length'] = sent.info.size;
  response.writeHead(200, headers);
  if (method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(sent.path);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

/** Answers a request with `root`'s files, for a server that answers some paths itself. */
export function directoryHandler(root) {
  const absoluteRoot = resolve(root);
  return (request, response) => {
    answer(absoluteRoot, request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  };
}

/** Starts serving `root` on `host`:`port`; resolves with the listening server. */
export function serveDirectory({ root, port, host = 'localhost' }) {
  const server = createServer(directoryHandler(root));
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}
