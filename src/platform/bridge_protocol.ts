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
