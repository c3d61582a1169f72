// The host's cap on connections. Anything on the machine can connect, so a flood of silent
// connections must not keep the page out: past the cap, the oldest connection that is answering
// no request and has never carried the page's secret makes room for the new one. Only when every
// connection is the page's or busy is the new one dropped.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

interface ConnectionState {
  /** Requests being answered on it. */
  busy: number;
  /** It has carried a request with the secret. */
  trusted: boolean;
}

export interface ConnectionCap {
  /** The connection has carried a request with the secret. */
  trust(socket: Socket): void;
}

export function capConnections(server: Server, max: number): ConnectionCap {
  // In order of arrival: the first one found is the oldest.
  const open = new Map<Socket, ConnectionState>();
  const drop = (socket: Socket) => {
    open.delete(socket);
    socket.destroy();
  };
  server.on('connection', (socket: Socket) => {
    open.set(socket, { busy: 0, trusted: false });
    socket.once('close', () => open.delete(socket));
    if (open.size <= max) return;
    for (const [candidate, state] of open) {
      if (candidate !== socket && state.busy === 0 && !state.trusted) {
        drop(candidate);
        return;
      }
    }
    drop(socket);
  });
  server.on('request', (request, response) => {
    const state = open.get(request.socket);
    if (state === undefined) return;
    state.busy += 1;
    response.once('close', () => {
      state.busy -= 1;
    });
  });
  return {
    trust(socket) {
      const state = open.get(socket);
      if (state) state.trusted = true;
    },
  };
}
