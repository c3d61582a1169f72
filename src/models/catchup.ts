/**
 * How a live channel's archive is reached: the kind of address its source builds for a past
 * programme, how far back the archive goes, and for some kinds the address template.
 */
export const CATCHUP_KINDS = [
  'xtream',
  'default',
  'append',
  'shift',
  'flussonic',
  'flussonic-hls',
  'flussonic-ts',
  'xc',
] as const;

export type CatchupKind = (typeof CATCHUP_KINDS)[number];

export interface Catchup {
  readonly kind: CatchupKind;
  /** Days of the archive, counted back from now. */
  readonly days: number;
  /** The address template ("default": the whole address, "append": what follows the stream's). */
  readonly source?: string;
}

export function isCatchupKind(text: string): text is CatchupKind {
  return (CATCHUP_KINDS as readonly string[]).includes(text);
}

const DAY_MS = 86_400_000;
/** The furthest back the guide reaches for an archive: a week, whatever an archive claims. */
export const MAX_ARCHIVE_REACH_DAYS = 7;

/** How far back the longest archive of `channels` reaches, in milliseconds (0 without one). */
export function longestArchiveMs(channels: Iterable<{ readonly catchup?: Catchup | undefined }>): number {
  let days = 0;
  for (const channel of channels) days = Math.max(days, channel.catchup?.days ?? 0);
  return archiveReachMs(days);
}

/** How far back an archive of `days` reaches the guide, in milliseconds. */
export function archiveReachMs(days: number): number {
  return Math.min(days, MAX_ARCHIVE_REACH_DAYS) * DAY_MS;
}

/**
 * Whether an archive holds a programme that starts at `start` (epoch milliseconds), at `now`: it has
 * begun (the one on now plays from its start) and began within the archive's days.
 */
export function archiveHolds(catchup: Catchup | undefined, start: number, now: number): boolean {
  return catchup !== undefined && start < now && start >= now - catchup.days * DAY_MS;
}

/** A frozen record, `source` left out when absent. */
export function makeCatchup(kind: CatchupKind, days: number, source?: string): Catchup {
  return Object.freeze(source === undefined ? { kind, days } : { kind, days, source });
}
