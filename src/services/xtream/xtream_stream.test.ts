/*
 * Runs Xtream downloads against a local HTTP server to check three links of the streaming path:
 * the body paces the server, a failed body decides the error of a failed parse, and a live load
 * gives its task streams. Each test starts its own server and leaves it in the shared `server`
 * variable, where the teardown finds it. The client is shared, since the tests differ only in the
 * server and the limits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackgroundTasks } from '../../platform/background_tasks';
import { FetchHttpClient } from '../../platform/node/fetch_http_client';
import { InlineTasks } from '../../platform/node/inline_tasks';
import { NodeFiles } from '../../platform/node/node_private_files';
import { repeating, streamGenerated } from '../../test_support/hostile_bodies';
import { type LocalServer, startLocalServer } from '../../test_support/local_server';
import { rejectionOf } from '../../test_support/rejection';
import { SourceRepository } from '../cache/source_repository';
import { taskRegistry } from '../task_registry';
import { XTREAM_TIMEOUTS } from './xtream_download';
import { XtreamLoadException, XtreamLoadFailure, XtreamSource } from './xtream_source';
import { bytesOf, streamSensitive, withStreams } from './xtream_stream';

const client = new FetchHttpClient();
let server: LocalServer | undefined;
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-xtream-stream-'));
});
afterEach(async () => {
  // The server goes first and the variable is cleared, so a later test that fails before starting
  // its own server does not close this one again.
  await server?.close();
  server = undefined;
  rmSync(root, { recursive: true, force: true });
});

describe('Xtream responses handed on as they arrive', () => {
  it('reads from the server only as fast as the body is read', async () => {
    let sent = 0;
    server = await startLocalServer((_req, res) => {
      void streamGenerated(res, 256e6, repeating('{"name":"x"},', 5000)).then((n) => {
        sent = n;
      });
    });
    const stream = await streamSensitive(client, `${server.origin}/player_api.php`);
    const reader = stream.body.getReader();
    // The body has a high-water mark of 0, so this single read causes a single pull; after it
    // nobody asks for more.
    await reader.read();
    // Time for the server to run ahead if nothing held it back; without the pause a low count
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // What the sockets and the stream hold between them, far short of the whole response.
    const written = server.requests[0]?.socket.bytesWritten ?? 0;
    expect(written).toBeLessThan(64e6);
    stream.cancel();
    // `sent` is set only when the generator settles, which the cancel brings about, so its value
    // has to be polled for.
    await expect.poll(() => sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(64e6);
  });

  it('gives the download’s own failure when a parse fails because its body did', async () => {
    server = await startLocalServer((_req, res) => {
      void streamGenerated(res, 1e9, repeating('[', 5000));
    });
    // The cap is lowered to 1e6 bytes against a body of 1e9, so the download itself fails while it
    // is being read.
    const open = (address: string, signal?: AbortSignal) =>
      streamSensitive(client, address, XTREAM_TIMEOUTS, signal, 1e6);
    const parse = withStreams(open, [`${server.origin}/a`], async (body) => {
      // The download's error is swallowed and a plain one thrown instead, as when a worker reports
      // only its own trouble. `withStreams` must then find the cause through the stream's
      // `failure()`.
      await bytesOf(body(0)).catch(() => undefined);
      throw new Error('the worker saw only a broken stream');
    });
    const error = await rejectionOf(parse, XtreamLoadException);
    expect(error.failure).toBe(XtreamLoadFailure.tooLarge);
  });

  it('the live load hands its worker the responses as streams, not bytes', async () => {
    server = await startLocalServer((req, res) => {
      const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action');
      res.end(
        action === 'get_live_streams'
          ? '[{"stream_id":1,"category_id":"1","name":"One"}]'
          : '[{"category_id":"1","category_name":"News"}]',
      );
    });
    const files = new NodeFiles(root);
    const inline = new InlineTasks(taskRegistry, { files });
    const kinds: string[] = [];
    const tasks: BackgroundTasks = {
      run: (task, input) => {
        // Looks at the input on its way through, then lets the real task run inline, so one load
        // shows both what was handed over and that it parses.
        const { categories, streams } = input as Record<string, unknown>;
        kinds.push(
          ...[categories, streams].map((value) => (value instanceof ReadableStream ? 'stream' : 'bytes')),
        );
        return inline.run(task, input);
      },
    };
    const repository = new SourceRepository(client, { files, tasks });
    const { channels } = await repository.loadXtreamLive(new XtreamSource(server.origin, 'u', 'p'));
    expect([channels.map((c) => c.name), kinds]).toEqual([['One'], ['stream', 'stream']]);
  });
});
