import type { XtreamSource } from '../services/xtream/xtream_source';
import { DEFAULT_SOURCE_NAMES } from './source_list';

/** What the form gives for a source to save: a playlist's addresses, or an account's login. */
export type SourceDetails =
  | { readonly kind: 'playlist'; readonly playlistUrl: string; readonly epgUrl: string }
  | { readonly kind: 'xtream'; readonly source: XtreamSource; readonly epgUrl?: string };

/**
 * The name a source gets when the user gives none: the host it comes from, never more of the
 * address (which may carry a login); the kind's own name when the address names no host.
 */
export function defaultSourceName(details: SourceDetails): string {
  const address = details.kind === 'xtream' ? details.source.server.href : details.playlistUrl.trim();
  try {
    const host = new URL(address).hostname;
    if (host !== '') return host;
  } catch {
    // Not an address with a host: the kind's name.
  }
  return DEFAULT_SOURCE_NAMES[details.kind];
}
