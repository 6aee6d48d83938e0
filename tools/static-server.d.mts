/*
 * Gives TypeScript importers the types of the static server's JavaScript module.
 */
import type { Server } from 'node:http';
export declare function acceptedEncodings(header: string | undefined): Set<string>;
export declare function serveDirectory(options: {
  root: string;
  port: number;
  host?: string;
}): Promise<Server>;
