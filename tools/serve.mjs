// Serves the production build in dist/ on localhost (PORT overrides 4173, DIST the folder).
import { fileURLToPath } from 'node:url';
import { serveDirectory } from './static-server.mjs';

const port = Number(process.env.PORT ?? 4173);
await serveDirectory({
  root: fileURLToPath(new URL(`../${process.env.DIST ?? 'dist'}/`, import.meta.url)),
  port,
});
console.log(`Quillarent is served on http://localhost:${port}/`);
