import { XtreamFormatError, XtreamSource } from '../../services/xtream/xtream_source';
import type { SourceDetails } from '../../state/source_details';

export const ENTER_PLAYLIST_MESSAGE = 'Enter your playlist address first.';

export type CheckedSource = SourceDetails | { readonly kind: 'invalid'; readonly message: string };

/** The form's texts as a source to save, or the sentence that says what to fix. Nothing is saved here. */
export function checkSourceForm(form: {
  xtream: boolean;
  playlist: string;
  epg: string;
  server: string;
  username: string;
  password: string;
}): CheckedSource {
  if (form.xtream) {
    try {
      const source = new XtreamSource(form.server, form.username, form.password);
      return { kind: 'xtream', source, epgUrl: form.epg };
    } catch (error) {
      if (error instanceof XtreamFormatError) return { kind: 'invalid', message: error.message };
      throw error;
    }
  }
  if (form.playlist.trim() === '') return { kind: 'invalid', message: ENTER_PLAYLIST_MESSAGE };
  return { kind: 'playlist', playlistUrl: form.playlist, epgUrl: form.epg };
}
