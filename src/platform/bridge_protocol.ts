// Shared by the page and the host: the HTTP bridge's wire format. No imports, so the host can load it.

/** Every bridge and engine request carries the start-up secret in this header. */
export const SECRET_HEADER = 'x-zorvik-secret';

/** POST a BridgeRequest as JSON; the target address travels in the body, never in the URL. */
export const BRIDGE_HTTP_PATH = '/api/http';

/** GET: the device features the host was started with, as a DeviceFeaturesReply. */
export const DEVICE_PATH = '/api/device';

/**
 * POST a DisplayReport: the screen's size in device pixels, as a television's window measures it.
 * The host answers a DisplayReply and, when the window draws at another scale, opens it again.
 */
export const DISPLAY_PATH = '/api/display';

export interface DisplayReport {
  readonly width: number;
  readonly height: number;
}

export interface DisplayReply {
  /** The scale the window draws the app at on this screen. */
  readonly scale: number;
  /** The window is being opened again at that scale. */
  readonly reopening: boolean;
}

/** The upstream status of a bridged response (the bridge's own status is 200). */
export const UPSTREAM_STATUS_HEADER = 'x-upstream-status';
/** The upstream response headers, JSON object of lower-cased names to values. */
export const UPSTREAM_HEADERS_HEADER = 'x-upstream-headers';

export interface BridgeRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** Body of a bridge answer with status 502: the upstream could not be reached. */
export interface BridgeFailure {
  readonly kind: 'refused' | 'nameNotFound' | 'tls' | 'reset' | 'timeout' | 'other';
  readonly message: string;
}

export interface DeviceFeaturesReply {
  readonly features: readonly string[];
}

/**
 * GET: the encrypted store's key as a StoreKeyReply. The host keeps it outside the browser
 * profile, so a copy of the profile alone does not open the store.
 */
export const STORE_KEY_PATH = '/api/store-key';

export interface StoreKeyReply {
  /** 32 bytes, base64. */
  readonly key: string;
}

/**
 * POST (empty JSON object): closes the window the host opened and stops the host. Answers 202 when
 * it does; 409 when the host opened no window (the page is in an ordinary browser tab).
 */
export const APP_LEAVE_PATH = '/api/app/leave';

/** The page learns the secret from the address fragment the host opens it with: "#secret=…". */
export const SECRET_FRAGMENT_KEY = 'secret';

// The media engine's wire format. A page holds one engine session: one long-lived streamed
// response carrying the records of all its players (engine_records.ts), and a control channel of
// batched JSON POSTs, one at a time, whose messages the host carries out in order (so each player
// keeps its call order).

/** POST (empty JSON object); answers the session's record stream. Closing it releases its players. */
export const ENGINE_SESSION_PATH = '/api/engine/session';
/** The session's id, a response header of the record stream. */
export const ENGINE_SESSION_HEADER = 'x-zorvik-engine-session';
/** POST an EngineControlRequest; answers 204 once every message is under way, results follow on the stream. */
export const ENGINE_CONTROL_PATH = '/api/engine/control';

/** The largest width or height, in pixels, a player renders at. */
export const ENGINE_MAX_RENDER_SIDE = 3840;
/** The most pixels a player renders at: the largest screen the app supports, 3840×2160. */
export const ENGINE_MAX_RENDER_PIXELS = 3840 * 2160;

export interface EngineCreateRequest {
  readonly demuxerMaxBytes: number;
  readonly allowedProtocols: readonly string[];
  readonly logLevel: 'error';
}
export type EngineCommand =
  | { readonly op: 'set'; readonly name: string; readonly value: string }
  | { readonly op: 'stop' }
  | { readonly op: 'open'; readonly url: string; readonly headers?: Readonly<Record<string, string>> }
  | { readonly op: 'playOrPause' }
  | { readonly op: 'pause' }
  | { readonly op: 'volume'; readonly value: number }
  | { readonly op: 'audioTracks' }
  | { readonly op: 'selectedAudioTrack' }
  | { readonly op: 'selectAudioTrack'; readonly id: string }
  /** The current media's embedded subtitle tracks; one is chosen by setting "sid". */
  | { readonly op: 'subtitleTracks' }
  | { readonly op: 'size'; readonly width: number; readonly height: number };

/** Players are numbered by the page, per session; `rid` numbers a message whose result comes back. */
export type EngineMessage =
  | {
      readonly type: 'create';
      readonly player: number;
      readonly rid: number;
      readonly configuration: EngineCreateRequest;
    }
  | {
      readonly type: 'command';
      readonly player: number;
      readonly rid: number;
      readonly command: EngineCommand;
    }
  | { readonly type: 'ack'; readonly player: number }
  | { readonly type: 'dispose'; readonly player: number; readonly rid: number };

export interface EngineControlRequest {
  readonly session: string;
  readonly messages: readonly EngineMessage[];
}

/** `value`: the audio tracks ({ id, title?, language? }[]) or the selected track's id. */
export interface EngineResult {
  readonly ok: boolean;
  readonly value?: unknown;
  readonly refused?: boolean;
}
/**
 * `unavailable`: the session holds no such player (it was never made or is gone). `refused`: the
 * host does not allow what was asked (a property or value, an address, a configuration, one
 * player too many); the engine never saw it.
 */
export interface EngineResultRecord extends EngineResult {
  readonly rid: number;
  readonly unavailable?: boolean;
  readonly refused?: boolean;
}

export type EngineEvent =
  | { readonly type: 'error'; readonly text: string }
  | { readonly type: 'position'; readonly seconds: number }
  | { readonly type: 'buffering'; readonly value: boolean }
  | { readonly type: 'paused'; readonly value: boolean }
  /** The current media's load ended with an error: it could not be opened, or broke off for good. */
  | { readonly type: 'loadFailed' }
  /** The current media's length in seconds, once known (files; live streams have none). */
  | { readonly type: 'duration'; readonly seconds: number }
  /** The stretch of the current media the engine holds and can seek within, in its seconds. */
  | { readonly type: 'held'; readonly start: number; readonly end: number }
  /** The current media played to its end. */
  | { readonly type: 'ended' };

// Backups: one folder the host chooses, new files under names the host makes, files read by a
// name the listing gave. The page never names a folder or a path.

/** GET: the backups folder's listing, a BackupListReply. */
export const BACKUP_LIST_PATH = '/api/backups';
/** POST the backup's text (JSON); answers a BackupWrittenReply. */
export const BACKUP_WRITE_PATH = '/api/backups/write';
/** POST a BackupReadRequest; answers the file's text. */
export const BACKUP_READ_PATH = '/api/backups/read';
/** The files the folder lists and reads: a plain name ending in ".json", no path. */
export const BACKUP_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9 ._()+-]{0,120}\.json$/;
export const MAX_BACKUP_FILE_BYTES = 8 * 1024 * 1024;

export interface BackupListReply {
  readonly folder: string;
  readonly files: readonly { readonly name: string; readonly bytes: number; readonly modified: number }[];
}

export interface BackupWrittenReply {
  readonly folder: string;
  readonly name: string;
}

export interface BackupReadRequest {
  readonly name: string;
}
