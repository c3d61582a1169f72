import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { rejectionOf } from '../../test_support/rejection';
import { decodeGuideBytes, GuideTooLarge, XmltvParser } from './xmltv_parser';

const HOUR = 3_600_000;
const WINDOW: [number, number] = [Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 3)];

function programme(channel: string, startHour: number, title: string): string {
  const time = (h: number) =>
    `${new Date(WINDOW[0] + h * HOUR).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
  return `<programme channel="${channel}" start="${time(startHour)}" stop="${time(startHour + 1)}"><title>${title}</title></programme>`;
}

describe('the unpacked size limit', () => {
  it('fails a gzip bomb whole, with its sentence, even after programmes were kept', async () => {
    const bomb = gzipSync(
      Buffer.concat([
        Buffer.from(`<tv>${programme('a', 1, 'Kept')}<programme channel="a"><title>`),
        Buffer.alloc(8 << 20, 'x'),
      ]),
    );
    expect(bomb.length).toBeLessThan(64 << 10);
    const parse = new XmltvParser(undefined, 4 << 20).parseStream(
      decodeGuideBytes([bomb], 4 << 20),
      ...WINDOW,
    );
    const error = await rejectionOf(parse, GuideTooLarge);
    expect(String(error)).toBe('The guide is larger than 2 GB once unpacked, the most Zorvik reads.');
  });
});
