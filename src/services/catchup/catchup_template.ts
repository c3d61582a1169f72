/**
 * Catch-up address templates: placeholders in braces (`{utc}`, `${start}`, `{duration:60}`,
 * `{utc:Y-m-d H:M:S}`, ...) filled with the times of the programme asked for.
 */
import type { Instant } from '../../models/programme';
import { type ClockFields, clockFields } from './zoned_clock';

/** The moment asked for: the programme's guide times, and the time of asking. */
export interface ArchiveTimes {
  readonly start: Instant;
  readonly end: Instant;
  readonly now: Instant;
  /** The zone the wall-clock placeholders are written in; UTC when absent. */
  readonly timeZone?: string;
}

const PLACEHOLDER = /\$?\{([^{}]*)\}/g;
/** Names whose value is an instant, given in seconds or, after a ":", in a wall-clock format. */
const INSTANTS: Readonly<Record<string, (t: ArchiveTimes) => Instant>> = {
  utc: (t) => t.start,
  start: (t) => t.start,
  utcend: (t) => t.end,
  end: (t) => t.end,
  lutc: (t) => t.now,
  now: (t) => t.now,
  timestamp: (t) => t.now,
};
/** Names whose value is a length in seconds, divided by the number after a ":". */
const LENGTHS: Readonly<Record<string, (t: ArchiveTimes) => number>> = {
  duration: (t) => t.end - t.start,
  offset: (t) => t.now - t.start,
};
const CLOCK_FIELDS = new Set(['Y', 'm', 'd', 'H', 'M', 'S']);
const DIVISOR = /^[1-9][0-9]{0,6}$/;
/** A wall-clock format: the field letters and the separators addresses use between them. */
const FORMAT = /^[YmdHMS%\-:._/ T]+$/;

const seconds = (ms: number) => Math.floor(ms / 1000);

/** The value of one placeholder's inner text, or undefined when it is none this app knows. */
function placeholderValue(inner: string, times: ArchiveTimes, clock: () => ClockFields): string | undefined {
  if (CLOCK_FIELDS.has(inner)) return clock()[inner as keyof ClockFields];
  const colon = inner.indexOf(':');
  const name = colon < 0 ? inner : inner.slice(0, colon);
  const argument = colon < 0 ? undefined : inner.slice(colon + 1);
  const instant = Object.hasOwn(INSTANTS, name) ? INSTANTS[name] : undefined;
  if (instant !== undefined) {
    const at = instant(times);
    if (argument === undefined) return String(seconds(at));
    return FORMAT.test(argument) ? formatClock(argument, clockFields(at, times.timeZone)) : undefined;
  }
  const length = Object.hasOwn(LENGTHS, name) ? LENGTHS[name] : undefined;
  if (length === undefined) return undefined;
  const value = Math.max(0, seconds(length(times)));
  if (argument === undefined) return String(value);
  return DIVISOR.test(argument) ? String(Math.floor(value / Number(argument))) : undefined;
}

/** `Y-m-d:H-M` with each letter replaced by its field; a "%" before a letter is dropped. */
function formatClock(format: string, fields: ClockFields): string {
  let out = '';
  for (const char of format) {
    if (char === '%') continue;
    out += CLOCK_FIELDS.has(char) ? fields[char as keyof ClockFields] : char;
  }
  return out;
}

/** Times that make every known placeholder give a value, for checking a template before use. */
const SAMPLE_TIMES: ArchiveTimes = { start: 0, end: 3_600_000, now: 7_200_000 };

/** The first placeholder of the template this app cannot fill, as written; undefined when none. */
export function unknownPlaceholder(template: string): string | undefined {
  for (const match of template.matchAll(PLACEHOLDER)) {
    if (placeholderValue(match[1] as string, SAMPLE_TIMES, () => clockFields(0)) === undefined)
      return match[0];
  }
  return undefined;
}

/** The template with its placeholders filled; one it does not know stays as written (check first). */
export function fillTemplate(template: string, times: ArchiveTimes): string {
  let clock: ClockFields | undefined;
  const startClock = () => {
    clock ??= clockFields(times.start, times.timeZone);
    return clock;
  };
  return template.replace(
    PLACEHOLDER,
    (whole, inner: string) => placeholderValue(inner, times, startClock) ?? whole,
  );
}
