// A flood of silent connections from anyone on the machine, against the real host: the host holds a
// bounded number of them, and the page is still answered.
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEVICE_PATH, SECRET_HEADER } from '../src/platform/bridge_protocol';
import { type HostProcess, startHostProcess } from './harness';

const FLOOD = 2_000;
const CAP = 128;

let host: HostProcess;
const sockets: Socket[] = [];
beforeAll(async () => {
  host = await startHostProcess();
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await host.stop();
});

const openFiles = () => readdirSync(`/proc/${host.pid}/fd`).length;

it('holds a bounded number of half-sent connections and still answers the page', async () => {
  const before = openFiles();
  for (let sent = 0; sent < FLOOD; sent += 100) {
    const batch = Array.from({ length: 100 }, () => {
      const socket = connect(host.port, '127.0.0.1');
      socket.on('error', () => {});
      sockets.push(socket);
      return once(socket, 'connect').then(() => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
    });
    await Promise.all(batch);
  }
  const answer = await fetch(`${host.origin}${DEVICE_PATH}`, { headers: { [SECRET_HEADER]: host.secret } });
  expect(answer.status).toBe(200);
  // The host closes a connection it lets go at once; this side may hear of it later.
  expect(openFiles()).toBeLessThanOrEqual(before + CAP);
});
