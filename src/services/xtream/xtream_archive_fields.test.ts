import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/node/fetch_http_client';
import { InlineTasks } from '../../platform/node/inline_tasks';
import { NodeFiles } from '../../platform/node/node_private_files';
import { startXtreamServer, type XtreamServer } from '../../test_support/xtream_server';
import { SourceRepository } from '../cache/source_repository';
import { taskRegistry } from '../task_registry';
import { liveArchiveDays, panelMaxConnections, panelTimeZone } from './xtream_archive_fields';
import { loadPanelTimeZone } from './xtream_panel_zone';
import { XtreamSource } from './xtream_source';

const utf8 = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe('Xtream archive fields', () => {
  it.each([
    [1, 7, 7],
    ['1', '3', 3],
    [1, '2.5', 3],
    [true, 1, 1],
    [0, 7, undefined],
    [1, 0, undefined],
    [1, null, undefined],
    [1, 'a week', undefined],
    [undefined, 5, undefined],
    [1, 100_000, 365],
  ])('tv_archive %j, tv_archive_duration %j: %j days', (flag, duration, days) => {
    expect(liveArchiveDays(flag, duration)).toBe(days);
  });

  it.each([
    [{ server_info: { timezone: 'Europe/Berlin' } }, 'Europe/Berlin'],
    [{ user_info: {}, server_info: { timezone: 'UTC' } }, 'UTC'],
    [{ server_info: { timezone: 'Mars/Olympus' } }, undefined],
    [{ server_info: { timezone: 3 } }, undefined],
    [{ server_info: 'x' }, undefined],
    [[], undefined],
  ])('the panel zone of %j is %j', (answer, zone) => {
    expect(panelTimeZone(utf8(answer))).toBe(zone);
  });

  it('is no zone when the answer is no JSON', () => {
    expect(panelTimeZone(new TextEncoder().encode('<html>'))).toBeUndefined();
  });

  it.each([
    [{ user_info: { max_connections: '3' } }, 3],
    [{ user_info: { max_connections: 1 } }, 1],
    [{ user_info: { max_connections: '0' } }, 0],
    [{ user_info: { max_connections: '2.5' } }, undefined],
    [{ user_info: { max_connections: -1 } }, undefined],
    [{ user_info: { max_connections: null } }, undefined],
    [{ user_info: {} }, undefined],
  ])('the connections the login %j allows: %j', (answer, count) => {
    expect(panelMaxConnections(utf8(answer))).toBe(count);
  });
});

describe('live streams with an archive', () => {
  let server: XtreamServer | undefined;
  let root: string | undefined;
  afterEach(async () => {
    await server?.close();
    if (root !== undefined) rmSync(root, { recursive: true, force: true });
  });

  it('carry their archive through the load, the others none', async () => {
    server = await startXtreamServer({
      username: 'u',
      password: 'p',
      actions: {
        get_live_categories: [],
        get_live_streams: [
          { stream_id: 1, name: 'Archived', tv_archive: 1, tv_archive_duration: '3' },
          { stream_id: 2, name: 'Live only', tv_archive: 0, tv_archive_duration: 0 },
          { stream_id: 3, name: 'Also archived', tv_archive: '1', tv_archive_duration: 3 },
        ],
      },
    });
    root = mkdtempSync(join(tmpdir(), 'zorvik-archive-'));
    const files = new NodeFiles(root);
    const repository = new SourceRepository(new FetchHttpClient(), {
      files,
      tasks: new InlineTasks(taskRegistry, { files }),
    });
    const { channels } = await repository.loadXtreamLive(new XtreamSource(`${server.address}/`, 'u', 'p'));
    expect(channels.map((c) => [c.name, c.catchup])).toEqual([
      ['Archived', { kind: 'xtream', days: 3 }],
      ['Live only', undefined],
      ['Also archived', { kind: 'xtream', days: 3 }],
    ]);
    expect(channels[1] && 'catchup' in channels[1]).toBe(false);
  });
});

describe('the panel zone of an account', () => {
  let server: XtreamServer | undefined;
  afterEach(async () => {
    await server?.close();
  });

  it.each([
    [{ '': { user_info: { auth: 1 }, server_info: { timezone: 'Asia/Tokyo' } } }, 'Asia/Tokyo'],
    [{ '': { user_info: { auth: 1 }, server_info: {} } }, undefined],
    [{}, undefined],
  ])('is read from the login answer %j', async (actions, zone) => {
    server = await startXtreamServer({ username: 'u', password: 'p', actions });
    const repository = new SourceRepository(new FetchHttpClient(), {
      files: new NodeFiles(tmpdir()),
      tasks: new InlineTasks(taskRegistry, { files: new NodeFiles(tmpdir()) }),
    });
    const source = new XtreamSource(`${server.address}/`, 'u', 'p');
    expect(await loadPanelTimeZone(repository, source)).toBe(zone);
    expect(server.seen.at(-1)?.url).not.toContain('action=');
  });
});
