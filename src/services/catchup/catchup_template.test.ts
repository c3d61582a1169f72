// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the "${…}" placeholders are written as providers write them.
import { describe, expect, it } from 'vitest';
import { fillTemplate, unknownPlaceholder } from './catchup_template';

// 20:30 to 21:15 UTC, asked at 22:00.
const times = { start: 1710102600_000, end: 1710105300_000, now: 1710108000_000 };

// The times above give a duration of 2700 seconds and an offset of 5400, hence 45 and 90 when
// divided by 60.
describe('catch-up templates', () => {
  // Bare letters such as {Y} read the programme's start. Only the first colon separates a name
  // from its format, so {utc:Y-m-d:H-M} keeps its second colon in the output, and "%" signs are
  // dropped.
  it.each([
    ['{utc}', '1710102600'],
    ['{start}', '1710102600'],
    ['${start}', '1710102600'],
    ['{utcend}', '1710105300'],
    ['{end}', '1710105300'],
    ['${end}', '1710105300'],
    ['{lutc}', '1710108000'],
    ['{now}', '1710108000'],
    ['${now}', '1710108000'],
    ['{timestamp}', '1710108000'],
    ['${timestamp}', '1710108000'],
    ['{duration}', '2700'],
    ['${duration}', '2700'],
    ['{duration:60}', '45'],
    ['{offset}', '5400'],
    ['${offset}', '5400'],
    ['{offset:60}', '90'],
    ['{Y}-{m}-{d} {H}:{M}:{S}', '2024-03-10 20:30:00'],
    ['{utc:Y-m-d:H-M}', '2024-03-10:20-30'],
    ['{utcend:YmdHMS}', '20240310211500'],
    ['${start:Y/m/d}', '2024/03/10'],
    ['{lutc:%Y%m%d%H%M%S}', '20240310220000'],
  ])('fills %s', (template, expected) => {
    // Checked first because filling leaves an unknown placeholder as written instead of failing.
    expect(unknownPlaceholder(template)).toBeUndefined();
    expect(fillTemplate(template, times)).toBe(expected);
  });

  it('writes the wall-clock fields in the zone asked for, summer time included', () => {
    // Mixes both wall-clock forms with {utc}, which stays the same number in any zone. 20:30 UTC
    // is 21:30 in Berlin, still on winter time that day.
    const template = 'http://a.test/{Y}-{m}-{d}/{H}{M}?u={utc}&d={utc:H:M}';
    expect(fillTemplate(template, { ...times, timeZone: 'Europe/Berlin' })).toBe(
      'http://a.test/2024-03-10/2130?u=1710102600&d=21:30',
    );
    // New York moved to summer time at 07:00 UTC that day.
    expect(fillTemplate(template, { ...times, timeZone: 'America/New_York' })).toBe(
      'http://a.test/2024-03-10/1630?u=1710102600&d=16:30',
    );
    // A zone name that does not exist gives the UTC hour.
    expect(fillTemplate('{H}', { ...times, timeZone: 'Not/AZone' })).toBe('20');
  });

  // The answer is the first unknown placeholder with its braces and any "$". A known name is still
  // refused for a bad argument: a divisor of zero, or a format letter outside the known six.
  it.each([
    ['{channel}', '{channel}'],
    ['http://a.test/?s={utc}&x=${catchup-id}', '${catchup-id}'],
    ['{duration:0}', '{duration:0}'],
    ['{duration:x}', '{duration:x}'],
    ['{utc:Y-q}', '{utc:Y-q}'],
    ['{y}', '{y}'],
  ])('tells the placeholder it does not know in %s', (template, unknown) => {
    expect(unknownPlaceholder(template)).toBe(unknown);
  });
});
