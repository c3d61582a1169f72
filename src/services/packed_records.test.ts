/*
 * Packs text records and unpacks them again, checking that order, absent values and offsets
 * survive slicing, buffer growth and a character UTF-8 cannot carry.
 */
import { expect, it } from 'vitest';
import { packRecords, RecordPacker, unpackRecords } from './packed_records';

it('gives back every record in order, telling absent values from empty ones', async () => {
  // Nine full slices of 1,000 records, closed by put, and a tenth of one record, left for finish.
  const rows = Array.from({ length: 9_001 }, (_, i) => ({
    id: `r${i}`,
    name: i % 3 === 0 ? '' : `näme ${i} 🎬`,
    logo: i % 2 === 0 ? undefined : `http://img.test/${i}`,
    number: i % 5 === 0 ? undefined : i - 4,
  }));
  const packed = structuredClone(packRecords(rows, ['id', 'name', 'logo', 'number']));
  const back = await unpackRecords(packed, ([id, name, logo, number], index) => ({
    id,
    name,
    logo,
    number,
    index,
  }));
  expect(back).toEqual(
    rows.map((row, index) => ({
      ...row,
      number: row.number === undefined ? undefined : String(row.number),
      index,
    })),
  );
});

it('packs an empty list', async () => {
  expect(await unpackRecords(packRecords([], ['a']), () => 1)).toEqual([]);
});

it('grows past the room it was given', async () => {
  // Room starts at 64 values at least, so these 200 double the value arrays twice, to 128 and 256.
  const packer = new RecordPacker(['a', 'b'], 1);
  for (let i = 0; i < 100; i++) {
    packer.put(`a${i}`);
    packer.put(i % 7 === 0 ? undefined : '');
  }
  // The copy is needed because unpackRecords refills one values array for every record.
  const back = await unpackRecords(structuredClone(packer.finish()), (values) => [...values]);
  expect(back).toEqual(Array.from({ length: 100 }, (_, i) => [`a${i}`, i % 7 === 0 ? undefined : '']));
});

it('keeps offsets when a value holds a lone surrogate, which UTF-8 cannot carry', async () => {
  const rows = [{ a: 'x\ud800y', b: 'after' }];
  const back = await unpackRecords(structuredClone(packRecords(rows, ['a', 'b'])), ([a, b]) => [a, b]);
  // U+FFFD is one UTF-16 unit, like the surrogate it replaces, so 'after' still starts at offset
  // 3.
  expect(back).toEqual([['x\ufffdy', 'after']]);
});
