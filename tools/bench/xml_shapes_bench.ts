// The guide reader's time on hostile shapes of XML, each at 8 to 128 MB: text with no markup
// (an endless title), a comment never closed, a CDATA section never closed, and tags whose attribute
// values are long and full of ">". Linear reading doubles the time when the size doubles; the target
// is at most ×2.5 per doubling. saxes reads the same text in the same run, for reference.
import { SaxesParser } from 'saxes';
import { XmltvParser } from '../../src/services/guide/xmltv_parser.ts';

const PIECE = 64 * 1024;
const SIZES_MB = [8, 16, 32, 64, 128];
const TARGET = 2.5;
const RUNS = 5;

const SHAPES: Record<string, { head: string; body: (i: number) => string }> = {
  'endless title': { head: '<tv><programme channel="a"><title>', body: () => 'endless title text ' },
  'comment never closed': { head: '<tv><!--', body: () => 'a - -> comment <b> ' },
  'CDATA never closed': { head: '<tv><programme><title><![CDATA[', body: () => 'some ]] > data ' },
  'long attributes': {
    head: '<tv>',
    body: (i) => `<programme channel="${'c>'.repeat(20_000)}" start="${i}" stop="${i}"/>`,
  },
};

function* pieces(head: string, body: (i: number) => string, size: number): Generator<string> {
  let pending = head;
  let given = 0;
  for (let i = 0; given < size; i++) {
    pending += body(i);
    while (pending.length >= PIECE) {
      yield pending.slice(0, PIECE);
      given += PIECE;
      pending = pending.slice(PIECE);
    }
  }
}

async function timeZorvik(chunks: Iterable<string>): Promise<number> {
  const started = performance.now();
  await new XmltvParser().parseStream(chunks, 0, Number.MAX_SAFE_INTEGER).catch(() => undefined);
  return performance.now() - started;
}

async function timeSaxes(chunks: Iterable<string>): Promise<number> {
  const started = performance.now();
  const parser = new SaxesParser();
  parser.on('error', () => undefined);
  try {
    for (const chunk of chunks) parser.write(chunk);
  } catch {
    // a malformed document ends the reading
  }
  return performance.now() - started;
}

async function median(time: () => Promise<number>): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await time());
  return runs.sort((a, b) => a - b)[Math.floor(RUNS / 2)] as number;
}

/** Prints the times and gives the growth per doubling over the whole span (its geometric mean). */
function row(label: string, times: readonly number[]): number {
  const ratios = times.slice(1).map((t, i) => t / (times[i] as number));
  const span = ((times.at(-1) as number) / (times[0] as number)) ** (1 / ratios.length);
  console.log(
    `  ${label.padEnd(8)} ${times.map((t) => `${t.toFixed(0).padStart(6)} ms`).join('')}   ` +
      `×${ratios.map((r) => r.toFixed(2)).join(' ×')} per doubling (×${span.toFixed(2)} over the span)`,
  );
  return span;
}

export default async function run(): Promise<void> {
  const sizes = SIZES_MB.join(', ');
  console.log(`\nTime per size (${sizes} MB of text, median of ${RUNS}), in the decoder's 64 KiB pieces`);
  for (const [name, shape] of Object.entries(SHAPES)) {
    console.log(name);
    const ours: number[] = [];
    const saxes: number[] = [];
    for (const mb of SIZES_MB) {
      // Made before the clock starts, so only the reading is timed.
      const text = [...pieces(shape.head, shape.body, mb << 20)];
      ours.push(await median(() => timeZorvik(text)));
      saxes.push(await median(() => timeSaxes(text)));
    }
    const growth = row('zorvik', ours);
    row('saxes', saxes);
    const verdict = growth <= TARGET ? 'MET' : 'MISSED';
    console.log(`  zorvik: ×${growth.toFixed(2)} per doubling (target ≤ ${TARGET}) ${verdict}`);
  }
}
