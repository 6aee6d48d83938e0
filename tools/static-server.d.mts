/*
 * Types the plain JavaScript static server for its TypeScript callers.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
export declare function acceptedEncodings(header: string | undefined): Set<string>;
export declare function serveDirectory(options: {
  root: string;
  /**
   * With 0 the system picks a free port; read it from the resolved server's `address()`.
   */
  port: number;
  host?: string;
}): Promise<Server>;
export declare function directoryHandler(
  root: string,
): (request: IncomingMessage, response: ServerResponse) => void;
