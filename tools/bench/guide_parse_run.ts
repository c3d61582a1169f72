// One guide parse in a fresh process, so peak memory belongs to this parse alone.
// Usage: guide_parse_run.ts <zorvik|saxes|@iptv/xmltv|epg-parser> <file> <windowStart> <windowEnd>
import { readFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { NodeFiles } from '../../src/platform/node/node_private_files.ts';
import { decodeGuideBytes, parseXmltvTime, XmltvParser } from '../../src/services/guide/xmltv_parser.ts';

/**
 * The first two entries are Node and this script. The rest come in the order in which `measure` in
 * guide_bench.ts lists them.
 */
const [parserName, file, from, to] = process.argv.slice(2);
// Throwing gives the process a failing exit code, which makes execFileSync throw in the bench that
// started it.
if (parserName === undefined || file === undefined || from === undefined || to === undefined) {
  throw new Error('usage: <parser> <file> <windowStart> <windowEnd>');
}
const windowStart = Number(from);
const windowEnd = Number(to);

/** The peers take the whole text; reading and unpacking it is part of their job as of ours. */
function wholeText(path: string): string {
  // Tells gzip by its first two bytes, not by the file name, so the plain and the packed guide
  // take the same path.
  const bytes = readFileSync(path);
  return new TextDecoder().decode(bytes[0] === 0x1f && bytes[1] === 0x8b ? gunzipSync(bytes) : bytes);
}

/** The parse to time, with its module already loaded. */
async function load(name: string): Promise<() => Promise<number>> {
  const path = file as string;
  // The peers are imported inside their cases, so a run loads just the one it measures, and does
  // so before the clock starts.
  switch (name) {
    case 'zorvik': {
      // The file store is rooted at the guide's folder, so parseFile gets the bare file name.
      const parser = new XmltvParser(new NodeFiles(dirname(path)));
      return async () => {
        const data = await parser.parseFile(basename(path), windowStart, windowEnd);
        let count = 0;
        for (const list of data.programmes.values()) count += list.length;
        return count;
      };
    }
    case 'saxes': {
      // The same walk on the saxes event parser, as the candidate our own tokenizer replaced.
      const { SaxesParser } = await import('saxes');
      return async () => {
        const parser = new SaxesParser();
        let kept = 0;
        let capture: string | undefined;
        let buffer = '';
        let channel: string | undefined;
        let start: number | undefined;
        let stop: number | undefined;
        let title: string | undefined;
        parser.on('opentag', (tag) => {
          if (tag.name === 'programme') {
            channel = tag.attributes.channel as string | undefined;
            start = parseXmltvTime(tag.attributes.start as string | undefined);
            stop = parseXmltvTime(tag.attributes.stop as string | undefined);
            // Cleared for each programme, or one without a title would pass with the title of the
            // one before.
            title = undefined;
          } else if (tag.name === 'title' || tag.name === 'desc' || tag.name === 'category') {
            capture = tag.name;
            buffer = '';
          }
        });
        parser.on('text', (text) => {
          // The text of one element may arrive in several pieces, so they are joined until its
          // closing tag.
          if (capture !== undefined) buffer += text;
        });
        parser.on('closetag', (tag) => {
          if (tag.name === capture) {
            // The first title wins when a programme has several. Descriptions and categories are
            // collected too, then dropped.
            if (capture === 'title') title ??= buffer.trim();
            capture = undefined;
          } else if (tag.name === 'programme') {
            // Keeps a programme that overlaps the window, with both ends exclusive. For a window
            // from 9:00, one from 8:45 to 9:15 counts and one from 8:30 to 9:00 does not.
            if (
              channel &&
              start !== undefined &&
              stop !== undefined &&
              title &&
              stop > windowStart &&
              start < windowEnd
            ) {
              kept++;
            }
            channel = undefined;
          }
        });
        const stream = await new NodeFiles(dirname(path)).readStream(basename(path));
        const reader = stream.getReader();
        // Turns the reader into an async iterable, so the file is decoded and parsed in chunks and
        // never held whole.
        const bytes = {
          async *[Symbol.asyncIterator]() {
            for (;;) {
              const next = await reader.read();
              if (next.done) return;
              yield next.value;
            }
          },
        };
        for await (const text of decodeGuideBytes(bytes)) parser.write(text);
        parser.close();
        return kept;
      };
    }
    case '@iptv/xmltv': {
      const { parseXmltv } = await import('@iptv/xmltv');
      // Counts the programmes of the whole file, as no window is applied here.
      return async () => parseXmltv(wholeText(path)).programmes?.length ?? 0;
    }
    case 'epg-parser': {
      // Untyped package: imported by a name the compiler does not resolve.
      const moduleName = 'epg-parser';
      const parser = (
        (await import(moduleName)) as { default: { parse(t: string): { programs: unknown[] } } }
      ).default;
      return async () => parser.parse(wholeText(path)).programs.length;
    }
    default:
      throw new Error(`unknown parser ${name}`);
  }
}

const job = await load(parserName);
// Clears what loading left behind, so it does not raise the baseline. The function exists only
// under --expose-gc, which freshRuns passes; without the flag the call is skipped.
globalThis.gc?.();
const before = process.memoryUsage().rss;
const started = performance.now();
const count = await job();
const ms = performance.now() - started;
/**
 * maxRSS is in kilobytes and is the highest value since the process began, so it is read after the
 * job: 300,000 becomes 307,200,000 bytes, and with 100,000,000 before the parse the growth is
 * 207,200,000.
 */
const peakRss = process.resourceUsage().maxRSS * 1024;
// Must stay the last line printed, because freshRuns parses just that one.
console.log(JSON.stringify({ ms, count, peakBytes: Math.max(0, peakRss - before) }));
