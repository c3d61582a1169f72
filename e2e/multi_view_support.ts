// The multi-view end-to-end set-up: the opener page with the recording engine, and what the tests
// read through it.
import type { Page } from 'playwright-core';
import type { LivePlayer, MultiViewDriver } from './multi_view_page';

type Globals = { zorvikMultiView: MultiViewDriver };

export function multiViewDriver(page: Page) {
  return {
    livePlayers: () =>
      page.evaluate(() => (globalThis as unknown as Globals).zorvikMultiView.livePlayers()) as Promise<
        LivePlayer[]
      >,
    opens: () => page.evaluate(() => (globalThis as unknown as Globals).zorvikMultiView.opens()),
    fps: (seconds: number) =>
      page.evaluate((s) => (globalThis as unknown as Globals).zorvikMultiView.fps(s), seconds),
    soundMovedMs: (url: string) =>
      page.evaluate((u) => (globalThis as unknown as Globals).zorvikMultiView.soundMovedMs(u), url),
    remoteKey: (key: string) =>
      page.evaluate((k) => (globalThis as unknown as Globals).zorvikMultiView.remoteKey(k), key),
  };
}

/** The addresses of the players the host has with their sound on (volume 100). */
export async function audibleUrls(page: Page): Promise<(string | undefined)[]> {
  return (await multiViewDriver(page).livePlayers()).filter((p) => p.volume === 100).map((p) => p.url);
}
