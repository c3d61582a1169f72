// Entry lines of every shape at growing lengths: the parse must grow in proportion to the line.
import { M3uParser } from '../../src/services/playlist/m3u_parser.ts';

/** The repeated piece of each shape, written after "#EXTINF:-1 ". */
export const LINE_SHAPES: Readonly<Record<string, string>> = {
  'quoted tokens': '"q" ',
  'spaces round "="': 'k = "v" ',
  tabs: 'k\t=\t"v"\t',
  'unterminated quotes': 'k="v ',
  'thousands of attributes': 'a-1="v" tvg-id="x" ',
  'commas inside quotes': 'tvg-name="a, b" ',
};

/** One entry whose "#EXTINF" line is `piece` repeated to about `length` characters. */
export function shapedEntry(piece: string, length: number): string {
  return `#EXTINF:-1 ${piece.repeat(Math.ceil(length / piece.length))},Title\nhttp://x.test/1\n`;
}

/** The fastest of three parses, in milliseconds. */
export function parseMs(text: string): number {
  let best = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 3; run++) {
    const started = performance.now();
    M3uParser.parse(text);
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

export interface ShapeGrowth {
  readonly shape: string;
  /** Milliseconds at each length of LENGTHS. */
  readonly ms: readonly number[];
  /** Time per character at the longest length over that at the shortest; 1 is linear, 16 quadratic. */
  readonly growth: number;
}

export const LENGTHS = [1_000_000, 4_000_000, 16_000_000];

export function measureShapes(): ShapeGrowth[] {
  M3uParser.parse(shapedEntry('k="v" ', 10_000));
  return Object.entries(LINE_SHAPES).map(([shape, piece]) => {
    const ms = LENGTHS.map((length) => parseMs(shapedEntry(piece, length)));
    const last = LENGTHS.length - 1;
    const growth =
      (ms[last] as number) / (ms[0] as number) / ((LENGTHS[last] as number) / (LENGTHS[0] as number));
    return { shape, ms, growth };
  });
}

/** `entries` entries, each with a 10 KB line of spaced attributes. */
export function longLinePlaylist(entries: number): string {
  return shapedEntry('k = "v" ', 10_000).repeat(entries);
}
