// The app's content security policy, in one place for the server's header and the page's <meta>.

/** Directive name, then its sources. */
const DIRECTIVES = [
  ['default-src', "'self'"],
  // PDFium is WebAssembly: compiling it needs 'wasm-unsafe-eval', and nothing else is evaluated.
  ['script-src', "'self'", "'wasm-unsafe-eval'"],
  ['worker-src', "'self'"],
  ['connect-src', "'self'"],
  // Pictures the app makes itself (canvas exports, drawn signatures) come as blob: or data: URLs.
  ['img-src', "'self'", 'blob:', 'data:'],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'none'"],
  ['frame-ancestors', "'none'"],
];

/** Browsers ignore these in a <meta> policy (and warn about them). */
const HEADER_ONLY = new Set(['frame-ancestors']);

/** The policy as the Content-Security-Policy header sends it. */
export const CSP_HEADER = DIRECTIVES.map((parts) => parts.join(' ')).join('; ');

/** The same policy for a <meta http-equiv> on hosts that cannot set headers. */
export const CSP_META = DIRECTIVES.filter(([name]) => !HEADER_ONLY.has(name))
  .map((parts) => parts.join(' '))
  .join('; ');
