/*
 * Checks the archive addresses the app builds against a provider whose clock is fixed, so ranges
 * and wall-clock times come out the same on each run. Most steps follow one path: read a playlist
 * or the panel's API as the app does, build an address with archiveAddress, fetch it and look at
 * the answer. The tests share one provider whose request logs keep growing, so entries are taken
 * from the end of a log, right after the request they belong to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InlineTasks } from '../../src/platform/node/inline_tasks';
import { NodeFiles } from '../../src/platform/node/node_private_files';
import { archiveAddress } from '../../src/services/catchup/catchup_address';
import { M3uParser } from '../../src/services/playlist/m3u_parser';
import { taskRegistry } from '../../src/services/task_registry';
import { loadXtreamLive } from '../../src/services/xtream/xtream_loading';
import { XtreamSource } from '../../src/services/xtream/xtream_source';
import { streamSensitive } from '../../src/services/xtream/xtream_stream';
import { PLAYLIST_CATCHUP_KINDS, xtreamStart } from './archive';
import { type Provider, startProvider } from './provider';
import { client, get, tempDir } from './test_helpers';

/**
 * Months count from 0 here, so this is 10 June, 18:40 UTC. START is then 16:40 UTC, well inside
 * the three days an archive goes back.
 */
const NOW = Date.UTC(2026, 5, 10, 18, 40, 0);
// A programme of 30 minutes that started two hours ago.
const START = NOW - 2 * 3_600_000;
const times = { start: START, end: START + 30 * 60_000, now: NOW, timeZone: 'Europe/Berlin' };

describe('archives of the provider', () => {
  let provider: Provider;
  beforeAll(async () => {
    // The panel zone has to equal times.timeZone: the start is written as Berlin wall-clock time
    // and read back in the panel's zone, so two different zones would shift it by their offset.
    provider = await startProvider({ channels: 16, now: () => NOW, panelTimeZone: 'Europe/Berlin' });
  });
  afterAll(() => provider.stop());

  it('names each catch-up kind in turn in the catch-up playlist, with the header days', async () => {
    const { text } = await get(provider.playlistUrl('catchup'));
    const { channels } = M3uParser.parse(text);
    // Sixteen channels give each of the eight kinds exactly two neighbours, in list order. Kind
    // "none" writes no catch-up attribute, so the parsed channel has no catchup and is mapped back
    // to the word.
    expect(channels.map((c) => c.catchup?.kind ?? 'none')).toEqual(
      PLAYLIST_CATCHUP_KINDS.flatMap((kind) => [kind, kind]),
    );
    expect(channels.every((c) => c.catchup === undefined || c.catchup.days === 3)).toBe(true);
  });

  it('serves the HLS forms as a playlist of the archive from the start and for the length asked for', async () => {
    const { text } = await get(provider.playlistUrl('catchup'));
    const { channels } = M3uParser.parse(text);
    // Index 8 gives kind 4, flussonic, and 10 gives kind 5, flussonic-hls. The programme's 30
    // minutes appear as 1800 seconds in both addresses.
    for (const index of [8, 10]) {
      const channel = channels[index];
      if (channel?.catchup === undefined) throw new Error(`channel ${index} has no catch-up`);
      const address = archiveAddress(channel.url, channel.catchup, times) as string;
      expect(address).toMatch(/index-\d+-1800\.m3u8$/);
      const playlist = await get(address);
      expect(playlist.status).toBe(200);
      expect(playlist.text).toContain(`/archive/${index}.ts?start=${START / 1000}&duration=1800`);
      expect(playlist.text).toContain('#EXT-X-ENDLIST');
    }
    // Only the playlists were fetched, not the segments they name, so the last two entries are
    // these, in loop order. Addresses carry the start in seconds, the log in milliseconds.
    expect(provider.archiveRequests().slice(-2)).toEqual([
      { channel: 8, start: START, seconds: 1800, format: 'm3u8' },
      { channel: 10, start: START, seconds: 1800, format: 'm3u8' },
    ]);
  });

  it('flags every second panel stream with an archive and writes archive starts in the panel zone', async () => {
    const { server, username, password } = provider.xtream;
    const source = new XtreamSource(server, username, password);
    const dir = tempDir('zorvik-provider-archive-');
    const files = new NodeFiles(dir);
    const { channels } = await loadXtreamLive(
      {
        streamSensitive: (address, signal) => streamSensitive(client, address, undefined, signal),
        platform: { tasks: new InlineTasks(taskRegistry, { files }) },
      },
      source,
    );
    expect(channels.slice(0, 4).map((c) => c.catchup)).toEqual([
      { kind: 'xtream', days: 3 },
      undefined,
      { kind: 'xtream', days: 3 },
      undefined,
    ]);
    // Without its empty action the API address asks for the account itself, whose answer carries
    // the server's time zone.
    const profile = JSON.parse((await get(source.apiUrl('').replace('action=&', ''))).text);
    expect(profile.server_info.timezone).toBe('Europe/Berlin');
    const address = archiveAddress(
      channels[0]?.url as string,
      { kind: 'xtream', days: 3 },
      times,
      'm3u8',
    ) as string;
    // 16:40 UTC is 18:40 in Berlin in June.
    expect(address).toContain('/timeshift/');
    expect(address).toContain('/30/2026-06-10:18-40/1001.m3u8');
    expect((await get(address)).status).toBe(200);
    // This closes the round trip: 18-40 read as Berlin time is START again, and the 30 minutes
    // come back as 1800 seconds.
    expect(provider.archiveRequests().at(-1)).toEqual({
      channel: 0,
      start: START,
      seconds: 1800,
      format: 'm3u8',
    });
    // The log of requests keeps no credentials.
    const logged = provider.requests().at(-1)?.path ?? '';
    expect(logged).toBe('/timeshift/*/*/30/2026-06-10:18-40/1001.m3u8');
  });

  // The archive takes starts from NOW minus three days up to NOW. One case lies a minute past the
  // upper end, the other a day before the lower one.
  it.each([
    ['in the future', NOW + 60_000],
    ['older than the archive', NOW - 4 * 86_400_000],
  ])('answers 404 for a start %s, and for a panel stream without an archive', async (_case, start) => {
    const { server, username, password } = provider.xtream;
    const url = `${server}/live/${encodeURIComponent(username)}/${encodeURIComponent(password)}/1001.ts`;
    const outside = archiveAddress(
      url,
      { kind: 'xtream', days: 3 },
      { ...times, start, end: start + 60_000 },
      'm3u8',
    );
    expect((await get(outside as string)).status).toBe(404);
    // The start is back in range here, so the 404 comes from the stream: 1002 is the channel at
    // index 1, and only even indexes have an archive.
    const noArchive = archiveAddress(url.replace('1001', '1002'), { kind: 'xtream', days: 3 }, times, 'm3u8');
    expect((await get(noArchive as string)).status).toBe(404);
  });

  it('reads panel starts in their zone, summer and winter time', () => {
    // Berlin is two hours ahead of UTC in June and one in January, so the same 18:40 gives 16:40
    // and 17:40 UTC.
    expect(xtreamStart('2026-06-10:18-40', 'Europe/Berlin')).toBe(Date.UTC(2026, 5, 10, 16, 40));
    expect(xtreamStart('2026-01-10:18-40', 'Europe/Berlin')).toBe(Date.UTC(2026, 0, 10, 17, 40));
    expect(xtreamStart('2026-01-10:18-40', 'UTC')).toBe(Date.UTC(2026, 0, 10, 18, 40));
    // A space and a colon in place of the colon and dash do not fit the pattern, which gives
    // undefined and no guessed time.
    expect(xtreamStart('2026-01-10 18:40', 'UTC')).toBeUndefined();
  });
});
