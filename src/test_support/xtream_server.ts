import type { IncomingMessage, ServerResponse } from 'node:http';
import { type LocalServer, startLocalServer } from './local_server';

/** What the test server answers for one account. JSON values are sent as JSON; text and bytes as they are. */
export interface XtreamData {
  readonly username: string;
  readonly password: string;
  /** The panel's path, e.g. "/panel"; empty by default. */
  readonly basePath?: string;
  /** Player-API action name to its response. "get_series_info" uses `seriesInfo` instead. */
  readonly actions?: Readonly<Record<string, unknown>>;
  /** Series id to its "get_series_info" response. */
  readonly seriesInfo?: Readonly<Record<string, unknown>>;
  /** The body of "xmltv.php". */
  readonly guide?: string | Uint8Array;
}

/** A fault for one action (or "xmltv"): a status, a raw body, or a response that stops. */
export interface XtreamFault {
  readonly status?: number;
  readonly body?: string | Uint8Array;
  /** "head": never answer; "body": send the head and a first piece, then nothing; "cut": then drop the connection. */
  readonly hold?: 'head' | 'body' | 'cut';
}

export interface XtreamServer {
  readonly origin: string;
  /** The server address to give an XtreamSource: origin and base path. */
  readonly address: string;
  /** Every request, as the path and query it was sent to, with its headers. */
  readonly seen: readonly { readonly url: string; readonly headers: IncomingMessage['headers'] }[];
  /** Actions asked for, in order ("xmltv" for the guide). */
  actionsSeen(): string[];
  fault(action: string, fault: XtreamFault | undefined): void;
  close(): Promise<void>;
}

/** A small player-API server on 127.0.0.1: checks the login, answers each action, injects faults. */
export async function startXtreamServer(data: XtreamData): Promise<XtreamServer> {
  const base = data.basePath ?? '';
  const faults = new Map<string, XtreamFault>();
  const seen: { url: string; headers: IncomingMessage['headers'] }[] = [];
  const held = new Set<ServerResponse>();

  const send = (response: ServerResponse, status: number, body: unknown) => {
    const bytes =
      typeof body === 'string' || body instanceof Uint8Array
        ? body
        : JSON.stringify(body === undefined ? [] : body);
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(bytes);
  };

  const answer = (response: ServerResponse, action: string, body: unknown) => {
    const fault = faults.get(action);
    if (fault?.hold === 'head') {
      held.add(response);
      return;
    }
    if (fault?.hold === 'body' || fault?.hold === 'cut') {
      held.add(response);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('[');
      if (fault.hold === 'cut') setTimeout(() => response.socket?.destroy(), 20);
      return;
    }
    send(response, fault?.status ?? 200, fault?.body ?? body);
  };

  const server: LocalServer = await startLocalServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    seen.push({ url: request.url ?? '', headers: request.headers });
    const q = url.searchParams;
    if (q.get('username') !== data.username || q.get('password') !== data.password) {
      send(response, 401, { user_info: { auth: 0 } });
      return;
    }
    if (url.pathname === `${base}/xmltv.php`) {
      answer(response, 'xmltv', data.guide ?? '<tv></tv>');
      return;
    }
    if (url.pathname !== `${base}/player_api.php`) {
      send(response, 404, 'not found');
      return;
    }
    const action = q.get('action') ?? '';
    if (action === 'get_series_info') {
      const info = data.seriesInfo?.[q.get('series_id') ?? ''];
      if (info === undefined) send(response, 404, 'no such series');
      else answer(response, action, info);
      return;
    }
    const body = data.actions?.[action];
    if (body === undefined && !faults.has(action)) send(response, 404, 'no such action');
    else answer(response, action, body);
  });

  return {
    origin: server.origin,
    address: `${server.origin}${base}`,
    seen,
    actionsSeen: () =>
      seen.map(({ url }) => {
        const parsed = new URL(url, 'http://127.0.0.1');
        return parsed.pathname.endsWith('/xmltv.php') ? 'xmltv' : (parsed.searchParams.get('action') ?? '');
      }),
    fault: (action, fault) => {
      if (fault === undefined) faults.delete(action);
      else faults.set(action, fault);
    },
    close: async () => {
      for (const response of held) response.destroy();
      await server.close();
    },
  };
}
