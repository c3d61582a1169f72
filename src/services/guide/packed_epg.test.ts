/*
 * Checks that the packed guide answers as a plain map of programme lists does. One small guide is
 * packed, copied and wrapped in PackedEpg, and the same questions then go to both forms through
 * the shared lookups, so the plain map serves as the expected answer. The last test leaves values
 * aside and looks at identity: a lookup by any route must give the same object.
 */
import { describe, expect, it } from 'vitest';
import { makeChannel } from '../../models/channel';
import { Programme } from '../../models/programme';
import { nextOn, nowOn, programmesBetween } from '../../state/guide_lookups';
import { packProgrammes, unpackProgrammes } from './guide_handover';
import { PackedEpg } from './packed_epg';

const H = 3_600_000;
const programme = (start: number, stop: number, title: string, more: Partial<Programme> = {}) =>
  new Programme({ start: start * H, stop: stop * H, title, ...more });

// A gap between 2 h and 3 h, texts absent here and there, one list shared by two channels.
const news = [
  programme(0, 1, 'Morning news', { description: 'Héadlines — 日本語', category: 'News' }),
  programme(1, 2, 'Weather', { icon: 'http://i.test/w.png' }),
  programme(3, 4, 'Late show', { description: '', category: 'Talk', icon: 'http://i.test/l.png' }),
];
const film = [programme(0, 3, 'A long film')];
const plain = new Map<string, readonly Programme[]>([
  ['ch1', news],
  ['ch2', film],
  ['ch3', news],
  ['ch4', []],
]);
/**
 * The clone copies as posting to another thread does, so the reader has to work from plain data
 * alone. Each call starts with nothing made yet.
 */
const packed = () => new PackedEpg(structuredClone(packProgrammes(plain)));
const channel = (id: string) =>
  makeChannel({ id, index: 0, name: id, url: `http://s.test/${id}`, group: 'G' });

describe('the packed guide', () => {
  it('reads back every programme with every text, as the plain form does', () => {
    const epg = packed();
    const back = unpackProgrammes(packProgrammes(plain));
    expect([...epg.keys()]).toEqual(['ch1', 'ch2', 'ch3', 'ch4']);
    expect(epg.size).toBe(4);
    expect(epg.has('ch4')).toBe(true);
    expect(epg.get('nope')).toBeUndefined();
    for (const [key, list] of back) expect(epg.get(key)).toEqual(list);
    expect([...epg.entries()].map(([key, list]) => [key, list.length])).toEqual([
      ['ch1', 3],
      ['ch2', 1],
      ['ch3', 3],
      ['ch4', 0],
    ]);
  });

  // The hours sit on and around the edges. At 2 h Weather has just ended, so nothing is on for ch1
  // and Late show at 3 h is next; 2.5 falls inside the gap, -1 and 5 outside the guide.
  it.each([-1, 0, 0.5, 1, 2, 2.5, 3, 3.99, 4, 5])(
    'answers what is on at %s h as the plain lookups do',
    (hour) => {
      const epg = packed();
      const at = hour * H;
      for (const id of ['ch1', 'ch2', 'ch3', 'ch4', 'nope']) {
        const c = channel(id);
        expect(nowOn(epg, c, at)).toEqual(nowOn(plain, c, at));
        expect(nextOn(epg, c, at)).toEqual(nextOn(plain, c, at));
        expect(programmesBetween(epg, c, at, at + 1.5 * H)).toEqual(
          programmesBetween(plain, c, at, at + 1.5 * H),
        );
      }
    },
  );

  it('gives the same programme object however it is looked up, and one list to channels that share it', () => {
    const epg = packed();
    const weather = nowOn(epg, channel('ch1'), 1.5 * H);
    expect(epg.get('ch1')?.[1]).toBe(weather);
    expect(nextOn(epg, channel('ch1'), 1 * H)).toBe(weather);
    expect(programmesBetween(epg, channel('ch1'), 0, 4 * H)[1]).toBe(weather);
    // Lists are remembered by list number, not by channel, so ch1 and ch3 meet in one frozen
    // array.
    expect(epg.get('ch3')).toBe(epg.get('ch1'));
  });
});
