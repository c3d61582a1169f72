import type { Instant } from '../../models/programme';

/** The wall-clock fields of an instant in one time zone, zero-padded as addresses write them. */
export interface ClockFields {
  readonly Y: string;
  readonly m: string;
  readonly d: string;
  readonly H: string;
  readonly M: string;
  readonly S: string;
}

const formatters = new Map<string, Intl.DateTimeFormat | undefined>();

/** A formatter per zone, made once; none for a zone the runtime does not know. */
function formatterOf(timeZone: string): Intl.DateTimeFormat | undefined {
  if (formatters.has(timeZone)) return formatters.get(timeZone);
  let formatter: Intl.DateTimeFormat | undefined;
  try {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  } catch {
    formatter = undefined;
  }
  formatters.set(timeZone, formatter);
  return formatter;
}

const two = (n: number) => String(n).padStart(2, '0');

function utcFields(at: Instant): ClockFields {
  const t = new Date(at);
  return {
    Y: String(t.getUTCFullYear()).padStart(4, '0'),
    m: two(t.getUTCMonth() + 1),
    d: two(t.getUTCDate()),
    H: two(t.getUTCHours()),
    M: two(t.getUTCMinutes()),
    S: two(t.getUTCSeconds()),
  };
}

/** The instant's fields in `timeZone` (an IANA name); in UTC when none is given or it is unknown. */
export function clockFields(at: Instant, timeZone?: string): ClockFields {
  const formatter = timeZone === undefined || timeZone === '' ? undefined : formatterOf(timeZone);
  if (formatter === undefined) return utcFields(at);
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(at)) parts[part.type] = part.value;
  return {
    Y: (parts.year ?? '').padStart(4, '0'),
    m: parts.month ?? '',
    d: parts.day ?? '',
    H: parts.hour ?? '',
    M: parts.minute ?? '',
    S: parts.second ?? '',
  };
}
