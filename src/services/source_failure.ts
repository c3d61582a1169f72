/**
 * Why loading from a source failed, as data: a kind, the HTTP status where a server gave one, the
 * address a sentence names, and the original error. The user's sentence is made from it only where
 * it is shown, by `failureSentence`.
 */

import { byteSize } from './cache/timed_download';
import { shownAddress } from './shown_address';

export enum SourceFailureKind {
  /** A playlist or guide address that is not an http or https address. */
  notWebAddress = 'notWebAddress',
  serverTooSlow = 'serverTooSlow',
  /** The download broke off or never began; the cause's text is part of the sentence. */
  downloadFailed = 'downloadFailed',
  /** The server answered with a status other than 200. */
  serverStatus = 'serverStatus',
  /** The body is larger than the most a download keeps. */
  downloadTooLarge = 'downloadTooLarge',
  /** The body came too slowly to finish; the cause's text is part of the sentence. */
  downloadTooSlow = 'downloadTooSlow',
  /** Every guide address was tried and none gave a guide. */
  noGuide = 'noGuide',
  // An Xtream Codes account: the kinds of its download and response failures, named as there.
  xtreamHttp = 'http',
  xtreamResponseTimeout = 'responseTimeout',
  xtreamDownloadTimeout = 'downloadTimeout',
  xtreamTimeout = 'timeout',
  xtreamConnection = 'connection',
  xtreamEmptyPlaylist = 'emptyPlaylist',
  xtreamInvalidCatalog = 'invalidCatalog',
  xtreamInvalidLiveCatalog = 'invalidLiveCatalog',
  xtreamLoginRefused = 'loginRefused',
  xtreamTooLarge = 'tooLarge',
  xtreamTooSlow = 'tooSlow',
  /** An account's channels failed for a reason that must not be shown. */
  xtreamChannelsFailed = 'xtreamChannelsFailed',
  xtreamGuideFailed = 'xtreamGuideFailed',
  /** An account's movies, series or episodes failed for a reason that must not be shown. */
  xtreamCatalogFailed = 'xtreamCatalogFailed',
  xtreamLoginUnreadable = 'xtreamLoginUnreadable',
  /** Anything else: its sentence is the cause's own text form. */
  other = 'other',
}

export interface SourceFailure {
  readonly kind: SourceFailureKind;
  /** The server's HTTP status, for `serverStatus` and `xtreamHttp`. */
  readonly status?: number;
  /** The address a playlist or guide sentence names (never an account's: those carry the password). */
  readonly address?: string;
  /** What was downloaded ("playlist", "guide") and the most kept of it, for `downloadTooLarge`. */
  readonly subject?: string;
  readonly limitBytes?: number;
  readonly cause?: unknown;
}

export const NO_GUIDE_MESSAGE = 'No guide data could be loaded.';
export const XTREAM_CHANNELS_FAILED_MESSAGE =
  'Could not load channels. Check your Xtream Codes server and login.';
export const XTREAM_GUIDE_FAILURE_MESSAGE = 'Could not load the Xtream Codes guide.';
export const CATALOG_LOAD_FAILED = 'Could not load the Xtream catalog. Check the server and try again.';
export const LOGIN_UNREADABLE_MESSAGE =
  'Could not read the saved Xtream Codes login. Enter it again in Settings.';

const FIXED_SENTENCES: Partial<Record<SourceFailureKind, string>> = {
  [SourceFailureKind.noGuide]: NO_GUIDE_MESSAGE,
  [SourceFailureKind.xtreamResponseTimeout]: 'The Xtream server did not start responding within 2 minutes.',
  [SourceFailureKind.xtreamDownloadTimeout]: 'The Xtream download stopped receiving data for 1 minute.',
  [SourceFailureKind.xtreamTimeout]: 'The Xtream connection timed out.',
  [SourceFailureKind.xtreamConnection]:
    'The Xtream download failed. Check the server address and network connection.',
  [SourceFailureKind.xtreamEmptyPlaylist]: 'The Xtream server returned a playlist with no channels.',
  [SourceFailureKind.xtreamInvalidCatalog]: 'The Xtream server returned an invalid catalog response.',
  [SourceFailureKind.xtreamInvalidLiveCatalog]:
    'The Xtream server returned an invalid live channel response.',
  [SourceFailureKind.xtreamLoginRefused]: 'The Xtream server refused this username and password.',
  [SourceFailureKind.xtreamTooLarge]:
    'The Xtream server sent a response larger than 512 MB, the most Zorvik reads.',
  [SourceFailureKind.xtreamTooSlow]:
    'The Xtream server sent less than 2 KB a second over 2 minutes, too slowly to finish.',
  [SourceFailureKind.xtreamChannelsFailed]: XTREAM_CHANNELS_FAILED_MESSAGE,
  [SourceFailureKind.xtreamGuideFailed]: XTREAM_GUIDE_FAILURE_MESSAGE,
  [SourceFailureKind.xtreamCatalogFailed]: CATALOG_LOAD_FAILED,
  [SourceFailureKind.xtreamLoginUnreadable]: LOGIN_UNREADABLE_MESSAGE,
};

/** The one sentence the user reads for a failure. */
export function failureSentence(failure: SourceFailure): string {
  // A login in the address is covered: the sentence is shown to whoever watches.
  const address = shownAddress(failure.address ?? '');
  switch (failure.kind) {
    case SourceFailureKind.notWebAddress:
      return `That does not look like a web address: ${address}`;
    case SourceFailureKind.serverTooSlow:
      return `The server took too long to answer: ${address}`;
    case SourceFailureKind.downloadFailed:
      return `Could not download ${address} (${String(failure.cause)})`;
    case SourceFailureKind.serverStatus:
      return `The server answered ${failure.status ?? 0} for ${address}`;
    case SourceFailureKind.downloadTooLarge:
      return `The ${failure.subject} is larger than ${byteSize(failure.limitBytes ?? 0)}, the most Zorvik reads: ${address}`;
    case SourceFailureKind.downloadTooSlow:
      return `${causeText(failure).slice(0, -1)}: ${address}`;
    case SourceFailureKind.xtreamHttp:
      return `The Xtream server returned HTTP ${failure.status ?? 0}.`;
    case SourceFailureKind.other:
      return String(failure.cause);
    default:
      return FIXED_SENTENCES[failure.kind] ?? String(failure.cause);
  }
}

function causeText(failure: SourceFailure): string {
  return failure.cause instanceof Error ? failure.cause.message : String(failure.cause);
}

/** A failure that carries its description: the load failures of every source. */
export interface DescribedFailure {
  readonly description: SourceFailure;
}

function isDescribedFailure(error: unknown): error is DescribedFailure {
  if (typeof error !== 'object' || error === null) return false;
  const description = (error as { description?: unknown }).description;
  return typeof description === 'object' && description !== null && 'kind' in description;
}

/** The error's own description, or one of the `fallback` kind with the error as its cause. */
export function describeFailure(error: unknown, fallback: SourceFailureKind): SourceFailure {
  if (isDescribedFailure(error)) return error.description;
  return { kind: fallback, cause: error };
}
