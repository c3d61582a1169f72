import { UserFacingError } from '../util/user_facing_error';
/** A streamed HTTP GET, the only kind of request the app makes. */
export interface HttpRequest {
  readonly url: string;
  /** Header names as the caller wrote them; sent exactly, one value each. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Aborting cancels the request, before or after the head arrived. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Response header names lower-cased. */
  readonly headers: ReadonlyMap<string, string>;
  /** The body as it arrives; cancelling it cancels the upstream request. */
  readonly body: ReadableStream<Uint8Array>;
}

/** What went wrong on the network, so callers can tell the user something plain. */
export type NetworkFailureKind =
  'refused' | 'nameNotFound' | 'tls' | 'reset' | 'timeout' | 'aborted' | 'other';

const KIND_TEXT: Record<NetworkFailureKind, string> = {
  refused: 'the connection was refused',
  nameNotFound: 'the server name was not found',
  tls: 'the secure connection failed',
  reset: 'the connection was reset',
  timeout: 'the connection timed out',
  aborted: 'the request was cancelled',
  other: 'the network request failed',
};

/** A failure below HTTP. Its message never contains the address. */
export class NetworkError extends UserFacingError {
  override readonly name = 'NetworkError';
  constructor(
    readonly kind: NetworkFailureKind,
    message: string = KIND_TEXT[kind],
  ) {
    super(message);
  }
}

export interface HttpClient {
  /** Resolves when the response head arrives; fails with NetworkError below HTTP. */
  get(request: HttpRequest): Promise<HttpResponse>;
}
