/**
 * The longest text kept from any field of a playlist, guide or Xtream response. A provider decides
 * what it sends, so a field of any size must cost no more than this; longer is cut, never an error.
 * Lengths are in UTF-16 code units, as the program holds text.
 */
export const MAX_NAME_LENGTH = 1000;
/** Stream, logo and guide addresses. */
export const MAX_ADDRESS_LENGTH = 8 * 1024;
/** Programme and catalog descriptions. */
export const MAX_DESCRIPTION_LENGTH = 64 * 1024;

/**
 * Entries kept from one list (a playlist, an Xtream list of channels, movies or series): a list of
 * tiny entries within the download limit would otherwise make tens of millions of records.
 */
export const MAX_LIST_ENTRIES = 1_000_000;

/** The text, cut to `max` code units without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
