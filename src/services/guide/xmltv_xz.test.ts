/*
 * Checks that an xz-compressed guide reads as its plain text does. A generated guide is packed by
 * the xz command and passed, whole or in pieces, through decodeGuideBytes to parseStream; one test
 * goes through a file and parseFile instead. The guide and its packed form are built once and
 * shared, so no test may write into them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../platform/node/node_private_files';
import { rejectionOf } from '../../test_support/rejection';
import { decodeGuideBytes, XmltvParseException, XmltvParser } from './xmltv_parser';

/** The xz command makes the compressed guides; without it these tests are skipped. */
const hasXz = (() => {
  try {
    execFileSync('xz', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Output over maxBuffer makes execFileSync throw, so the limit is raised to 256 MiB (1 << 28).
 */
const xz = (bytes: Uint8Array, ...options: string[]) =>
  new Uint8Array(execFileSync('xz', ['-c', ...options], { input: bytes, maxBuffer: 1 << 28 }));

/**
 * The first and last instants a JavaScript Date can hold, in milliseconds, so that the parse
 * leaves no programme out.
 */
const ALL_TIME = [-8.64e15, 8.64e15] as const;
const encode = (text: string) => new TextEncoder().encode(text);

/** A guide of `count` programmes (at most the share of one channel) on channel "c", with descriptions that xz cannot shrink to nothing. */
function guide(count: number, declaration = '<?xml version="1.0" encoding="UTF-8"?>'): string {
  const rows: string[] = [declaration, '<tv><channel id="c"><display-name>C</display-name></channel>'];
  for (let i = 0; i < count; i++) {
    // One programme a minute from 15 March: i = 1,499 gives day 5 + 1 and minute 59, so
    // 20240316005900. The day has one digit to fill, so the stamp keeps its 14 digits only up to
    // 7,200 programmes.
    const start = `2024031${5 + Math.floor(i / 1440)}${String(Math.floor((i % 1440) / 60)).padStart(2, '0')}${String(i % 60).padStart(2, '0')}00`;
    rows.push(
      `<programme channel="c" start="${start} +0000"><title>P${i}</title><desc>${(i * 2654435761).toString(36).repeat(4)}</desc></programme>`,
    );
  }
  rows.push('</tv>');
  return rows.join('\n');
}

function pieces(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  // The pieces are views that share the memory of `bytes`, and the last may be shorter. A `size`
  // of zero would never end the loop.
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

const parser = new XmltvParser();
const count = (data: Awaited<ReturnType<XmltvParser['parseStream']>>) =>
  [...data.programmes.values()].reduce((n, list) => n + list.length, 0);

describe.skipIf(!hasXz)('xz guides', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-xz-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const plain = encode(guide(1_500));
  const packed = xz(plain);

  it('reads a file whose first bytes are the xz magic, whatever its name', async () => {
    writeFileSync(join(dir, 'guide.dat'), packed);
    const data = await new XmltvParser(new NodeFiles(dir)).parseFile('guide.dat', ...ALL_TIME);
    expect(count(data)).toBe(1_500);
    expect(data.programmes.get('c')?.[1_499]?.title).toBe('P1499');
  });

  // The xz magic is six bytes, so pieces of 1 and 5 both split it, and it must be recognised
  // across pieces.
  it.each([1, 5, 4096])('reads xz bytes given in pieces of %s as the plain text reads', async (size) => {
    const fromXz = await parser.parseStream(decodeGuideBytes(pieces(packed, size)), ...ALL_TIME);
    const fromText = await parser.parseStream(decodeGuideBytes([plain]), ...ALL_TIME);
    expect([...fromXz.programmes]).toEqual([...fromText.programmes]);
  });

  it('reads the encoding an xz guide declares', async () => {
    const text = guide(1, '<?xml version="1.0" encoding="ISO-8859-1"?>').replace('P0', 'Café £');
    // Each character here has a code below 256 and becomes one byte: é is 0xE9 and £ is 0xA3,
    // which do not decode to those characters as UTF-8.
    const latin1 = Uint8Array.from(text, (c) => c.charCodeAt(0));
    const data = await parser.parseStream(decodeGuideBytes([xz(latin1)]), ...ALL_TIME);
    expect(data.programmes.get('c')?.[0]?.title).toBe('Café £');
  });

  it('keeps what was read before the xz data breaks off, and says it is damaged when nothing was', async () => {
    const cut = await parser.parseStream(
      decodeGuideBytes([packed.subarray(0, Math.floor(packed.length * 0.7))]),
      ...ALL_TIME,
    );
    expect(count(cut)).toBeGreaterThan(0);
    expect(count(cut)).toBeLessThan(1_500);
    // Forty bytes hold the whole magic but yield no programme, so there is nothing to keep.
    const early = await rejectionOf(
      parser.parseStream(decodeGuideBytes([packed.subarray(0, 40)]), ...ALL_TIME),
      XmltvParseException,
    );
    expect(early.message).toBe('The guide is compressed, but its data is damaged.');
  });

  // The second column holds functions so that xz runs inside the test, not while the table is
  // built.
  it.each([
    [
      'garbage after the magic',
      () => new Uint8Array([0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00, ...new Array(200).fill(7)]),
    ],
    ['a dictionary over 64 MiB', () => xz(plain, '--lzma2=dict=128MiB')],
  ])('refuses %s as damaged', async (_, bytes) => {
    const error = await rejectionOf(
      parser.parseStream(decodeGuideBytes([bytes()]), ...ALL_TIME),
      XmltvParseException,
    );
    expect(error.message).toBe('The guide is compressed, but its data is damaged.');
  });

  it('reads a guide packed with the largest preset dictionary', async () => {
    // Preset 9 uses a 64 MiB dictionary, exactly the size the table above goes beyond.
    const data = await parser.parseStream(decodeGuideBytes([xz(plain, '-9')]), ...ALL_TIME);
    expect(count(data)).toBe(1_500);
  });

  it('passes a failure of the source on as it is', async () => {
    // The source fails after valid xz bytes, so its own error must not turn into the message about
    // damaged data.
    const failing = (async function* () {
      yield packed.subarray(0, 100);
      throw new Error('connection reset');
    })();
    await expect(parser.parseStream(decodeGuideBytes(failing), ...ALL_TIME)).rejects.toThrow(
      'connection reset',
    );
  });
});
