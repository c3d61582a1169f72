/*
 * Starts one provider for the whole suite and checks its stream counts from two sides: the
 * counters it reports directly and the account data a player gets at login. Both tests share that
 * provider, so a limit or peak changed in one carries into the next.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Provider, startProvider } from './provider';
import { client, get, readUpTo, tempDir } from './test_helpers';

describe("the Xtream account's stream connections", () => {
  let provider: Provider;
  const dir = tempDir('zorvik-provider-connections-');

  beforeAll(async () => {
    provider = await startProvider({ channels: 4, movies: 1, series: 1, cacheDir: dir, maxConnections: 1 });
  });
  afterAll(async () => {
    await provider.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const profile = async () => {
    const { server, username, password } = provider.xtream;
    const answer = await get(`${server}/player_api.php?${new URLSearchParams({ username, password })}`);
    return (JSON.parse(answer.text) as { user_info: Record<string, unknown> }).user_info;
  };
  // Encoding the password keeps it a single path segment; passing another one builds a login to be
  // refused.
  const stream = (id: number, password = provider.xtream.password) =>
    `${provider.baseUrl}/live/${provider.xtream.username}/${encodeURIComponent(password)}/${id}.ts`;

  it('answers the login with the limit set, at start and later', async () => {
    expect((await profile()).max_connections).toBe('1');
    provider.setMaxConnections(3);
    expect((await profile()).max_connections).toBe('3');
  });

  // Run in order, this test has the limit of 3 set by the previous one, so two streams fit; run
  // alone, it has the 1 from beforeAll.
  it('counts the streams open at once and their peak, not refused logins, until each closes', async () => {
    provider.resetStreamConnectionPeak();
    const readers = [];
    for (const id of [1001, 1002]) {
      const response = await client.get({ url: stream(id) });
      const reader = response.body.getReader();
      // Reading 1,880 bytes proves the stream is flowing, and readUpTo leaves the reader open, so
      // the connection still counts below.
      await readUpTo(reader, 188 * 10);
      readers.push(reader);
    }
    expect((await get(stream(1003, 'wrong'))).status).toBe(401);
    expect(provider.streamConnections()).toEqual({ open: 2, peak: 2 });
    expect((await profile()).active_cons).toBe(2);
    for (const reader of readers) await reader.cancel();
    // Cancelling returns before the provider has necessarily seen the close, hence the polling;
    // the peak stays at 2 until reset.
    await vi.waitFor(() => expect(provider.streamConnections()).toEqual({ open: 0, peak: 2 }), {
      timeout: 10_000,
    });
    provider.resetStreamConnectionPeak();
    expect(provider.streamConnections()).toEqual({ open: 0, peak: 0 });
  });
});
