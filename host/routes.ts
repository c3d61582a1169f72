import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * One endpoint under /api/. The server checks the secret, the Origin and the Host of every
 * /api/ request before a route sees it, so routes only do their own work.
 */
export interface ApiRoute {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  handle(request: IncomingMessage, response: ServerResponse): void | Promise<void>;
}

/** Something the host starts that holds threads, sockets or handles. */
export interface HostService {
  readonly routes: readonly ApiRoute[];
  /** Told the port once the host listens. */
  listening?(port: number): void;
  dispose(): Promise<void>;
}
