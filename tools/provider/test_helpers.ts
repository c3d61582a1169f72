// Shared by the provider's tests: downloads through the project's Node HTTP client.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpResponse } from '../../src/platform/http_client';
import { FetchHttpClient } from '../../src/platform/node/fetch_http_client';

export const client = new FetchHttpClient();

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function readBody(response: HttpResponse): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const part of response.body) parts.push(part);
  return Buffer.concat(parts);
}

export async function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: ReadonlyMap<string, string>; bytes: Uint8Array; text: string }> {
  const response = await client.get({ url, headers });
  const bytes = await readBody(response);
  return {
    status: response.status,
    headers: response.headers,
    bytes,
    text: Buffer.from(bytes).toString('utf8'),
  };
}

/** Reads until `count` bytes arrived or the body ended; leaves the reader open. */
export async function readUpTo(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  count: number,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  while (length < count) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.length;
  }
  return Buffer.concat(parts);
}

/** Reads until `count` bytes arrived (or the body ended), then cancels. */
export async function readSome(url: string, count: number): Promise<Uint8Array> {
  const response = await client.get({ url });
  const reader = response.body.getReader();
  const bytes = await readUpTo(reader, count);
  await reader.cancel();
  return bytes;
}
