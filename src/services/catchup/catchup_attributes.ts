/**
 * A playlist entry's catch-up attributes read into its channel's archive. What this app cannot
 * reach (a kind or placeholder it does not know, an address of the wrong form) leaves the channel
 * without one, with a phrase saying why for the probe.
 */

import { type Catchup, type CatchupKind, isCatchupKind, makeCatchup } from '../../models/catchup';
import { cutText, MAX_ADDRESS_LENGTH } from '../field_limits';
import { fitsAddress } from './catchup_address';
import { unknownPlaceholder } from './catchup_template';
import { defaultArchiveAddress } from './playlist_archive';

/** The attributes as written, trimmed; absent when not given. */
export interface CatchupAttributes {
  readonly catchup?: string | undefined;
  readonly catchupType?: string | undefined;
  readonly catchupSource?: string | undefined;
  readonly catchupDays?: string | undefined;
  /** The older attribute: the archive's days, of kind "shift" when no kind is named. */
  readonly timeshift?: string | undefined;
}

export interface CatchupRefusal {
  readonly refused: string;
}

/** An archive named without its length. */
export const DEFAULT_ARCHIVE_DAYS = 7;
/** Longer than any archive a provider keeps. */
const MOST_ARCHIVE_DAYS = 365;
/** Kinds playlists name; "xtream" is the player API's own. */
const PLAYLIST_KINDS = new Set<CatchupKind>([
  'default',
  'append',
  'shift',
  'flussonic',
  'flussonic-hls',
  'flussonic-ts',
  'xc',
]);
const NEEDS_SOURCE = new Set<CatchupKind>(['default', 'append']);
const CHECK_TIMES = { start: 1_700_000_000_000, end: 1_700_003_600_000, now: 1_700_007_200_000 };

const given = (text: string | undefined) =>
  text === undefined || text.trim() === '' ? undefined : text.trim();

/** Whole days from a number, at least one; undefined when the text is no positive number. */
export function archiveDays(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[0-9]+(?:\.[0-9]*)?\s*$/.test(text)) return undefined;
  const days = Math.ceil(Number(text));
  return days >= 1 ? Math.min(days, MOST_ARCHIVE_DAYS) : undefined;
}

/**
 * The channel's archive from its own attributes, each falling back to the playlist header's; undefined
 * when neither names one. `url` is the stream's address, which some kinds build on.
 */
export function readCatchup(
  url: string,
  own: CatchupAttributes,
  header: CatchupAttributes = {},
): Catchup | CatchupRefusal | undefined {
  const catchup = catchupOf(own, header);
  if (catchup === undefined || isCatchupRefusal(catchup)) return catchup;
  return fitsAddress(url, catchup) ? catchup : addressRefusal(catchup.kind);
}

/** The refusal of an address its kind cannot build on. */
export function addressRefusal(kind: CatchupKind): CatchupRefusal {
  return { refused: `its address is not of the form catch-up kind "${kind}" builds on` };
}

/** The archive the attributes name, before any look at the stream's address. */
export function catchupOf(
  own: CatchupAttributes,
  header: CatchupAttributes = {},
): Catchup | CatchupRefusal | undefined {
  const pick = (name: keyof CatchupAttributes) => given(own[name]) ?? given(header[name]);
  // An address template like any other address: no longer than an address is kept.
  const givenSource = pick('catchupSource');
  const source = givenSource === undefined ? undefined : cutText(givenSource, MAX_ADDRESS_LENGTH);
  const timeshift = pick('timeshift');
  const named = (
    given(own.catchup) ??
    given(own.catchupType) ??
    given(header.catchup) ??
    given(header.catchupType)
  )?.toLowerCase();
  const kindText =
    named ?? (source !== undefined ? 'default' : timeshift !== undefined ? 'shift' : undefined);
  if (kindText === undefined) return undefined;
  if (!isCatchupKind(kindText) || !PLAYLIST_KINDS.has(kindText))
    return { refused: `catch-up kind "${kindText}" is not one this app knows` };
  // The entry's own length in either attribute before the header's.
  const days =
    archiveDays(own.catchupDays) ??
    archiveDays(own.timeshift) ??
    archiveDays(header.catchupDays) ??
    archiveDays(header.timeshift) ??
    DEFAULT_ARCHIVE_DAYS;
  if (NEEDS_SOURCE.has(kindText)) {
    if (source === undefined) return { refused: `catch-up kind "${kindText}" needs a catch-up-source` };
    const unknown = unknownPlaceholder(source);
    if (unknown !== undefined)
      return { refused: `catch-up placeholder "${unknown}" is not one this app knows` };
    // "default" builds on nothing else: its address is known good or bad here.
    if (kindText === 'default' && defaultArchiveAddress('', source, CHECK_TIMES) === undefined)
      return { refused: 'its catch-up-source is not a web address' };
  }
  return makeCatchup(kindText, days, NEEDS_SOURCE.has(kindText) ? source : undefined);
}

export function isCatchupRefusal(value: Catchup | CatchupRefusal | undefined): value is CatchupRefusal {
  return value !== undefined && 'refused' in value;
}
