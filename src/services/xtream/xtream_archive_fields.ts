/** The archive fields of the player API: per live stream, and the panel's time zone. */
import { type Catchup, makeCatchup } from '../../models/catchup';
import { type Json, type JsonObject, jsonValue } from './xtream_json';

/** Longer than any archive a panel keeps. */
const MOST_ARCHIVE_DAYS = 365;

const isFlag = (value: Json) => value === 1 || value === '1' || value === true;

/**
 * `tv_archive` 1 with `tv_archive_duration` days (a number or its text) gives the archive's days;
 * a stream without the flag, or with no days, has none.
 */
export function liveArchiveDays(flag: Json, duration: Json): number | undefined {
  if (!isFlag(flag)) return undefined;
  const days =
    typeof duration === 'number'
      ? duration
      : typeof duration === 'string'
        ? Number(duration.trim())
        : Number.NaN;
  if (!Number.isFinite(days) || days < 1) return undefined;
  return Math.min(Math.ceil(days), MOST_ARCHIVE_DAYS);
}

/** One record per length, so a list's streams share them. */
const records = new Map<number, Catchup>();

export function xtreamCatchup(days: number | undefined): Catchup | undefined {
  if (days === undefined) return undefined;
  let catchup = records.get(days);
  if (catchup === undefined) {
    catchup = makeCatchup('xtream', days);
    records.set(days, catchup);
  }
  return catchup;
}

const asObject = (value: Json): JsonObject | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;

/** The connections the login allows at once, from its login answer's `user_info`; undefined when not told. */
export function panelMaxConnections(loginAnswer: Uint8Array): number | undefined {
  let value: Json;
  try {
    value = jsonValue(loginAnswer);
  } catch {
    return undefined;
  }
  const count = asObject(asObject(value)?.user_info)?.max_connections;
  const number = typeof count === 'string' && /^\d{1,4}$/.test(count) ? Number(count) : count;
  return typeof number === 'number' && Number.isInteger(number) && number >= 0 ? number : undefined;
}

/** The time zone the panel writes archive times in, from its login answer's `server_info`. */
export function panelTimeZone(loginAnswer: Uint8Array): string | undefined {
  let value: Json;
  try {
    value = jsonValue(loginAnswer);
  } catch {
    return undefined;
  }
  const zone = asObject(asObject(value)?.server_info)?.timezone;
  if (typeof zone !== 'string' || zone.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(zone)) return undefined;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    return undefined;
  }
  return zone;
}
