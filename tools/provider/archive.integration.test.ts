/*
 * Decodes real streams with ffmpeg and reads the clock drawn in their pictures, so an archive is
 * judged by what it shows as well as by what was asked for. Both tests share one local provider.
 * Addresses come from its parsed catch-up playlist or are built in the panel's form; firstFrame
 * turns each into grey pixels, and stripOf reads the time from them.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { archiveAddress } from '../../src/services/catchup/catchup_address';
import { M3uParser } from '../../src/services/playlist/m3u_parser';
import { type Provider, startProvider } from './provider';
import { get } from './test_helpers';
import { readTimeStrip, stripDifference, stripSeconds } from './time_strip';

const NOW = Date.now();
// A programme of 20 minutes that started 90 minutes ago, on a whole second.
const START = Math.floor((NOW - 90 * 60_000) / 60_000) * 60_000;
const times = { start: START, end: START + 20 * 60_000, now: NOW };

/** The first frame of a stream, in grey levels at the picture's own size. */
function firstFrame(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      '/usr/bin/ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-i',
        url,
        '-frames:v',
        '1',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'gray',
        'pipe:1',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const parts: Buffer[] = [];
    let errors = '';
    child.stdout.on('data', (d: Buffer) => parts.push(d));
    child.stderr.on('data', (d: Buffer) => {
      errors += d.toString();
    });
    child.once('exit', (code) => (code === 0 ? resolve(Buffer.concat(parts)) : reject(new Error(errors))));
  });
}

/**
 * Grey frames hold one byte per pixel, row by row, so pixel (10, 2) is byte 2 * 640 + 10 = 1290.
 * The picture must be 640 wide, as ffmpeg is not told to scale it; a byte past the end counts as
 * black.
 */
const stripOf = (frame: Buffer) =>
  readTimeStrip((x, y) => frame[y * 640 + x] ?? 0, { x: 0, y: 0, width: 640, height: 360 });

describe('archive streams', () => {
  let provider: Provider;
  beforeAll(async () => {
    // Kind "xc" writes UTC, as a playlist names no zone; the panel's own zone is shown in archive.test.ts.
    provider = await startProvider({ channels: 16 });
  });
  afterAll(() => provider.stop());

  it('show the start asked for, by every kind of address', async () => {
    const { text } = await get(provider.playlistUrl('catchup'));
    const { channels } = M3uParser.parse(text);
    const { server, username, password } = provider.xtream;
    const panelUrl = `${server}/live/${encodeURIComponent(username)}/${encodeURIComponent(password)}/1001.ts`;
    const cases = [
      ...[0, 4, 6, 10, 12, 14].map((i) => {
        // Index i has kind floor(i / 2) mod 8: 4 gives 2, append, and 14 gives 7, xc. Indexes 2
        // and 3 name no archive and would throw below.
        const channel = channels[i];
        if (channel?.catchup === undefined) throw new Error(`channel ${i} has no catch-up`);
        return { name: channel.catchup.kind, url: archiveAddress(channel.url, channel.catchup, times) };
      }),
      {
        name: 'xtream',
        url: archiveAddress(panelUrl, { kind: 'xtream', days: 3 }, { ...times, timeZone: 'UTC' }),
      },
    ];
    const drawn = await Promise.all(cases.map(async ({ url }) => stripOf(await firstFrame(url as string))));
    const expected = stripSeconds(START / 1000);
    // Each shows the start within a few seconds (an HLS form may begin a moment in).
    expect(
      cases.map(({ name }, i) => [name, Math.abs(stripDifference(drawn[i] as number, expected)) <= 3]),
    ).toEqual(cases.map(({ name }) => [name, true]));
    // The logged start must equal START with no tolerance. START is a whole minute because the
    // panel form writes only hours and minutes, so seconds would be lost on the way.
    expect(provider.archiveRequests().every((r) => r.start === START)).toBe(true);
  });

  it('and a live picture spells the wall clock the same way', async () => {
    // Taken before ffmpeg starts, so the three seconds below also have to cover connecting and
    // decoding the first frame.
    const asked = Date.now() / 1000;
    const drawn = stripOf(await firstFrame(provider.liveUrl(3)));
    expect(Math.abs(stripDifference(drawn, stripSeconds(asked)))).toBeLessThanOrEqual(3);
  });
});
