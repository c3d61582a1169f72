// The provider from the command line: starts it, prints its addresses, stops cleanly on Ctrl+C.
//   npx tsx tools/provider/main.ts [--port N] [--seed N] [--channels N] [--movies N] [--series N]
//       [--seasons N] [--episodes N] [--username U] [--password P] [--cache-dir DIR] [--vod-seconds N]
import { parseArgs } from 'node:util';
import { startProvider } from './provider';

const USAGE =
  'Usage: npx tsx tools/provider/main.ts [--port N] [--seed N] [--channels N] [--movies N] [--series N] ' +
  '[--seasons N] [--episodes N] [--username U] [--password P] [--cache-dir DIR] [--vod-seconds N]';

/**
 * An absent option stays undefined. A given one must be one to seven digits, so "-1", "1.5", ""
 * and "12345678" all end the process with status 2 before Number sees them, while "007" passes and
 * becomes 7.
 */
function count(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d{1,7}$/.test(value)) {
    console.error(`--${name} needs a whole number.\n${USAGE}`);
    process.exit(2);
  }
  return Number(value);
}

/**
 * Declared outside the try because the code after it reads the result; taking the type from parse
 * keeps each value's type in step with the option table.
 */
let parsed: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    options: {
      port: { type: 'string' },
      seed: { type: 'string' },
      channels: { type: 'string' },
      movies: { type: 'string' },
      series: { type: 'string' },
      seasons: { type: 'string' },
      episodes: { type: 'string' },
      username: { type: 'string' },
      password: { type: 'string' },
      'cache-dir': { type: 'string' },
      'vod-seconds': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
}
// parseArgs is strict by default: an unknown option, a missing value or a stray positional
// argument throws, and ends with the same status 2 as a bad number.
try {
  parsed = parse();
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  process.exit(2);
}
const v = parsed.values;
// Help is answered before count runs, so "--help --port abc" prints the usage and exits with 0.
if (v.help) {
  console.log(USAGE);
  process.exit(0);
}

const provider = await startProvider({
  port: count('port', v.port),
  seed: count('seed', v.seed),
  channels: count('channels', v.channels),
  movies: count('movies', v.movies),
  series: count('series', v.series),
  seasons: count('seasons', v.seasons),
  episodes: count('episodes', v.episodes),
  vodSeconds: count('vod-seconds', v['vod-seconds']),
  username: v.username,
  password: v.password,
  cacheDir: v['cache-dir'],
  // Log lines go to stderr, which leaves stdout to the addresses printed below.
  log: (line) => console.error(line),
});

const x = provider.xtream;
console.log(`Provider: ${provider.baseUrl}/`);
console.log(`Playlist: ${provider.playlistUrl()}`);
console.log(`Playlist (live only): ${provider.playlistUrl('live')}`);
console.log(`Playlist (HLS): ${provider.playlistUrl('hls')}`);
console.log(`Playlist (each catch-up kind): ${provider.playlistUrl('catchup')}`);
console.log(`Guides named by the playlists: ${provider.guideUrls.join(' ')}`);
console.log(`Guide (all channels): ${provider.guideUrl('all')}`);
console.log(`Xtream Codes: server ${x.server}  username ${x.username}  password ${x.password}`);
console.log(
  `Faults: ${provider.faultUrl('/playlist/full.m3u', { status: 503 })} (see tools/provider/faults.ts)`,
);

/**
 * These handlers replace Node's default exit on a signal, so the process lives until stop() has
 * resolved. The flag makes a second Ctrl+C in that time do nothing instead of starting another
 * stop.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void provider.stop().then(() => process.exit(0));
  });
}
