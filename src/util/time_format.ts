import type { Instant, TimeInput } from '../models/programme';

// Fixed English texts: the guide never follows the device's locale or its 24-hour preference.
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function local(t: TimeInput): Date {
  return typeof t === 'number' ? new Date(t) : t;
}

/** Hour on the 12-hour clock (no leading zero) and two-digit minute, of a local time. */
function _hm(t: Date): string {
  const hour = t.getHours() % 12 || 12;
  const minute = t.getMinutes();
  return `${hour}:${minute < 10 ? '0' : ''}${minute}`;
}

function _ampm(t: Date): 'AM' | 'PM' {
  return t.getHours() < 12 ? 'AM' : 'PM';
}

/** "9:05 PM" */
export function formatClock(t: TimeInput): string {
  const d = local(t);
  return `${_hm(d)} ${_ampm(d)}`;
}

/** "9:05" */
export function formatClockShort(t: TimeInput): string {
  return _hm(local(t));
}

/** "9:00 – 10:30 PM"; the start's half of the day is shown only when it differs from the end's. */
export function formatRange(start: TimeInput, end: TimeInput): string {
  const s = local(start);
  const e = local(end);
  const first = _ampm(s) === _ampm(e) ? _hm(s) : `${_hm(s)} ${_ampm(s)}`;
  return `${first} – ${_hm(e)} ${_ampm(e)}`;
}

/** "Mon, Jan 5" */
export function formatDate(t: TimeInput): string {
  const d = local(t);
  // getDay() counts from Sunday; the table starts on Monday.
  const weekday = WEEKDAYS[(d.getDay() + 6) % 7];
  return `${weekday}, ${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

/**
 * The local time brought down to the hour or half hour. Where a daylight-saving change skips or
 * repeats that wall-clock time, the result is whatever the platform's local-time constructor gives.
 */
export function floorToHalfHour(t: TimeInput): Instant {
  const d = local(t);
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes() >= 30 ? 30 : 0,
    0,
    0,
  ).getTime();
}
