// One measurement in a fresh process, so peak memory belongs to this parse alone.
// Usage: playlist_parse_run.ts <zorvik-app|zorvik-whole|zorvik-records|iptv-playlist|iptv-playlist-parser> <file>
import { readFileSync } from 'node:fs';
import { M3uParser } from '../../src/services/playlist/m3u_parser.ts';
import { unpackPlaylist } from '../../src/services/playlist/playlist_handover.ts';
import { parsePlaylistPacked } from '../../src/services/playlist/playlist_task.ts';

const [parserName, file] = process.argv.slice(2);
if (parserName === undefined || file === undefined) throw new Error('usage: <parser> <file>');

async function loadParser(
  name: string,
): Promise<(text: string, bytes: Uint8Array) => number | Promise<number>> {
  switch (name) {
    // What the app's worker does: the parse written straight into the hand-over form, which carries
    // the bytes the text was decoded from.
    case 'zorvik-app':
      return (text, bytes) => parsePlaylistPacked(text, bytes).count;
    // The whole path to channels the page can use: the worker's parse, then the page's rebuilding of
    // every record, in its slices. The hand-over between them moves buffers and costs next to nothing.
    case 'zorvik-whole':
      return async (text, bytes) => (await unpackPlaylist(parsePlaylistPacked(text, bytes))).channels.length;
    // The parse into records, as the app's own thread would run it.
    case 'zorvik-records':
      return (text) => M3uParser.parse(text).channels.length;
    case 'iptv-playlist': {
      const { parseM3U } = await import('@iptv/playlist');
      return (text) => parseM3U(text).channels.length;
    }
    case 'iptv-playlist-parser': {
      const parser = (await import('iptv-playlist-parser')).default as {
        parse(t: string): { items: unknown[] };
      };
      return (text) => parser.parse(text).items.length;
    }
    default:
      throw new Error(`unknown parser ${name}`);
  }
}

const parse = await loadParser(parserName);
// A plain byte array over the file's bytes, as the worker reads from its files, rather than a Node
// buffer with methods of its own; a view, so no copy weighs on the peak memory.
const read = readFileSync(file);
const bytes = new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
const text = new TextDecoder().decode(bytes);
const warm = '#EXTM3U\n#EXTINF:-1,warm\nhttp://x/1\n';
await parse(warm, new TextEncoder().encode(warm));
globalThis.gc?.();
const before = process.memoryUsage().rss;
const started = performance.now();
const count = await parse(text, bytes);
const ms = performance.now() - started;
const peakRss = process.resourceUsage().maxRSS * 1024;
console.log(JSON.stringify({ ms, count, peakBytes: Math.max(0, peakRss - before) }));
