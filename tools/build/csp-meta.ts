import type { Plugin } from 'vite';
import { CSP_META } from '../csp.mjs';

const CHARSET = '<meta charset="utf-8" />';

/**
 * Puts the content security policy into the built page, for hosts that cannot send headers:
 * right after the charset, before anything it governs.
 */
export function cspMeta(): Plugin {
  return {
    name: 'quillarent-csp-meta',
    apply: 'build',
    transformIndexHtml(html) {
      if (!html.includes(CHARSET)) throw new Error(`index.html lacks ${CHARSET}`);
      const meta = `<meta http-equiv="Content-Security-Policy" content="${CSP_META}" />`;
      return html.replace(CHARSET, `${CHARSET}\n    ${meta}`);
    },
  };
}
