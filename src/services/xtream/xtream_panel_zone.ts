/** The panel's time zone, which its archive addresses are written in. */
import { panelMaxConnections, panelTimeZone } from './xtream_archive_fields';
import type { XtreamSource } from './xtream_source';

/** The login answer is a few hundred bytes; anything much longer is no login answer. */
const LOGIN_ANSWER_MAX_BYTES = 64 * 1024;

export interface PanelZoneLoader {
  downloadSensitive(address: string, signal?: AbortSignal, maxBytes?: number): Promise<Uint8Array>;
}

/**
 * The zone the panel names in its `server_info`; undefined when it names none this app knows or the
 * answer does not come, and the archive is then addressed in UTC, as most panels run.
 */
export async function loadPanelTimeZone(
  loader: PanelZoneLoader,
  source: XtreamSource,
  signal?: AbortSignal,
): Promise<string | undefined> {
  return (await loadPanelLogin(loader, source, signal)).timeZone;
}

/** What the login answer tells beyond the login itself. */
export interface PanelLogin {
  readonly timeZone: string | undefined;
  /** Connections the login allows at once; undefined when the answer does not say or does not come. */
  readonly maxConnections: number | undefined;
}

export async function loadPanelLogin(
  loader: PanelZoneLoader,
  source: XtreamSource,
  signal?: AbortSignal,
): Promise<PanelLogin> {
  try {
    const answer = await loader.downloadSensitive(source.loginUrl, signal, LOGIN_ANSWER_MAX_BYTES);
    return { timeZone: panelTimeZone(answer), maxConnections: panelMaxConnections(answer) };
  } catch {
    return { timeZone: undefined, maxConnections: undefined };
  }
}
