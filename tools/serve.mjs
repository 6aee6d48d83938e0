// Serves the production build in dist/ on localhost (PORT overrides 4173; DIST names another
// build folder, relative to the repository or absolute).
import { resolve } from 'node:path';
import { serveDirectory } from './static-server.mjs';

const port = Number(process.env.PORT ?? 4173);
const root = resolve(import.meta.dirname, '..', process.env.DIST ?? 'dist');
await serveDirectory({ root: `${root}/`, port });
console.log(`Quillarent is served on http://localhost:${port}/`);
