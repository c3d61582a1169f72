// Bundled into the end-to-end test page: drives the page's own bridge client and device features
// so the tests in Node can run the same HttpClient contract against it.
import { NetworkError } from '../src/platform/http_client';
import { BridgeHttpClient } from '../src/platform/web/bridge_http_client';
import { HostDeviceFeatures } from '../src/platform/web/host_device_features';
import { hostSecret } from '../src/platform/web/host_session';

/**
 * A failure comes back as plain data, because an error that crosses from the page into Node does
 * not keep its class or its kind.
 */
export type Outcome<T> = ({ ok: true } & T) | { ok: false; kind: string };

const client = new BridgeHttpClient();
const aborts = new Map<number, AbortController>();
const readers = new Map<number, ReadableStreamDefaultReader<Uint8Array>>();

function kindOf(error: unknown): string {
  return error instanceof NetworkError ? error.kind : `not a NetworkError: ${String(error)}`;
}

const driver = {
  hostSecret,
  async systemFeatures(): Promise<readonly string[]> {
    return new HostDeviceFeatures().systemFeatures();
  },
  async get(
    id: number,
    url: string,
    headers: Record<string, string>,
  ): Promise<Outcome<{ status: number; headers: [string, string][] }>> {
    const controller = new AbortController();
    // Stored before the request is awaited, so that abort(id) can reach a request that is still
    // waiting for its response.
    aborts.set(id, controller);
    try {
      const response = await client.get({ url, headers, signal: controller.signal });
      readers.set(id, response.body.getReader());
      return { ok: true, status: response.status, headers: [...response.headers] };
    } catch (error) {
      return { ok: false, kind: kindOf(error) };
    }
  },
  async read(id: number): Promise<Outcome<{ done: boolean; bytes: number[] }>> {
    try {
      // An id without a successful get has no reader. The resulting TypeError is caught below and
      // comes back as a "not a NetworkError" kind.
      const next = await (readers.get(id) as ReadableStreamDefaultReader<Uint8Array>).read();
      // The bytes become an ordinary number array, which can be passed out of the page as plain
      // data. The last read carries no value, so it gives an empty array.
      return { ok: true, done: next.done, bytes: next.done ? [] : Array.from(next.value) };
    } catch (error) {
      return { ok: false, kind: kindOf(error) };
    }
  },
  abort(id: number): void {
    // Does nothing for an id that get has not registered.
    aborts.get(id)?.abort();
  },
  async cancel(id: number): Promise<void> {
    await readers.get(id)?.cancel();
  },
};

export type BridgeDriver = typeof driver;

(globalThis as unknown as { zorvikE2e: BridgeDriver }).zorvikE2e = driver;
