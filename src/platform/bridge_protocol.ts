// Shared by the page and the host: the HTTP bridge's wire format. No imports, so the host can load it.

/** Every bridge and engine request carries the start-up secret in this header. */
export const SECRET_HEADER = 'x-zorvik-secret';

/** POST a BridgeRequest as JSON; the target address travels in the body, never in the URL. */
export const BRIDGE_HTTP_PATH = '/api/http';

/** GET: the device features the host was started with, as a DeviceFeaturesReply. */
export const DEVICE_PATH = '/api/device';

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

/** The page learns the secret from the address fragment the host opens it with: "#secret=…". */
export const SECRET_FRAGMENT_KEY = 'secret';

// The media engine's wire format. Each player has a control channel (JSON POSTs) and one
// long-lived streamed response of records: a 4-byte little-endian length of the rest, a kind
// byte, then the payload (an EngineEvent as UTF-8 JSON, or a frame: width and height as 4-byte
// little-endian integers followed by width × height × 4 bytes of RGBX).

/** POST an EngineCreateRequest; answers an EngineCreateReply. */
export const ENGINE_CREATE_PATH = '/api/engine/create';
/** POST an EngineCommandsRequest; answers an EngineCommandsReply, results in command order. */
export const ENGINE_COMMANDS_PATH = '/api/engine/commands';
/** POST an EnginePlayerRequest; answers the player's record stream. Closing it disposes the player. */
export const ENGINE_STREAM_PATH = '/api/engine/stream';
/** POST an EnginePlayerRequest once the last frame is drawn. */
export const ENGINE_ACK_PATH = '/api/engine/ack';
/** POST an EnginePlayerRequest; answers once the player is released. */
export const ENGINE_DISPOSE_PATH = '/api/engine/dispose';

export const ENGINE_RECORD_EVENT = 1;
export const ENGINE_RECORD_FRAME = 2;

export interface EngineCreateRequest {
  readonly demuxerMaxBytes: number;
  readonly allowedProtocols: readonly string[];
  readonly logLevel: 'error';
}
export interface EngineCreateReply {
  readonly id: string;
}
export interface EnginePlayerRequest {
  readonly id: string;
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
  | { readonly op: 'size'; readonly width: number; readonly height: number };

export interface EngineCommandsRequest {
  readonly id: string;
  readonly commands: readonly EngineCommand[];
}

/** `value`: the audio tracks ({ id, title?, language? }[]) or the selected track's id. */
export interface EngineResult {
  readonly ok: boolean;
  readonly value?: unknown;
}
export interface EngineCommandsReply {
  readonly results: readonly EngineResult[];
}

export type EngineEvent =
  | { readonly type: 'error'; readonly text: string }
  | { readonly type: 'position'; readonly seconds: number }
  | { readonly type: 'buffering'; readonly value: boolean }
  | { readonly type: 'paused'; readonly value: boolean };
