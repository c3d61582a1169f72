// One guide parse in a fresh process, so peak memory belongs to this parse alone.
// Usage: guide_parse_run.ts <zorvik|@iptv/xmltv|epg-parser> <file> <windowStart> <windowEnd>
import { readFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { NodeFiles } from '../../src/platform/node/node_private_files.ts';
import { XmltvParser } from '../../src/services/xmltv_parser.ts';

const [parserName, file, from, to] = process.argv.slice(2);
if (parserName === undefined || file === undefined || from === undefined || to === undefined) {
  throw new Error('usage: <parser> <file> <windowStart> <windowEnd>');
}
const windowStart = Number(from);
const windowEnd = Number(to);

/** The peers take the whole text; reading and unpacking it is part of their job as of ours. */
function wholeText(path: string): string {
  const bytes = readFileSync(path);
  return new TextDecoder().decode(bytes[0] === 0x1f && bytes[1] === 0x8b ? gunzipSync(bytes) : bytes);
}

/** The parse to time, with its module already loaded. */
async function load(name: string): Promise<() => Promise<number>> {
  const path = file as string;
  switch (name) {
    case 'zorvik': {
      const parser = new XmltvParser(new NodeFiles(dirname(path)));
      return async () => {
        const data = await parser.parseFile(basename(path), windowStart, windowEnd);
        let count = 0;
        for (const list of data.programmes.values()) count += list.length;
        return count;
      };
    }
    case '@iptv/xmltv': {
      const { parseXmltv } = await import('@iptv/xmltv');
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
globalThis.gc?.();
const before = process.memoryUsage().rss;
const started = performance.now();
const count = await job();
const ms = performance.now() - started;
const peakRss = process.resourceUsage().maxRSS * 1024;
console.log(JSON.stringify({ ms, count, peakBytes: Math.max(0, peakRss - before) }));
