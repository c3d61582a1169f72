// The search section on the touch form with a large source, in real Chromium against the real host:
// a 50,000-channel playlist with a guide (one programme on now per channel); each keystroke of two
// queries timed from the key to the frame that shows its results.
import type { Page } from 'playwright-core';
import buildIfStale from '../../e2e/global_setup';
import { launchChromium, startHostProcess } from '../../e2e/harness';
import { guideXml } from '../../src/test_support/guides';
import { startLocalServer } from '../../src/test_support/local_server';

const CHANNELS = 50_000;
const TARGET_MS = 50;
/** One that narrows a capped list to a single programme, one that scans everything and finds nothing. */
const QUERIES = ['show 43210', 'zebra'];

function source(origin: string, now: number) {
  const lines = [`#EXTM3U url-tvg="${origin}/guide.xml"`];
  for (let i = 0; i < CHANNELS; i++) {
    lines.push(
      `#EXTINF:-1 tvg-id="c${i}.tv" group-title="Group ${i % 40}",Channel ${i}`,
      `http://127.0.0.1:9/live/${i}.ts`,
    );
  }
  const guide = guideXml(
    now,
    Array.from({ length: CHANNELS }, (_, i) => ({
      id: `c${i}.tv`,
      names: [`Channel ${i}`],
      programmes: [[-0.5, 1, `Show ${i}`] as const],
    })),
  );
  return { playlist: lines.join('\n'), guide };
}

type Probe = { times: number[] };

/** In the page: for each typed key, the time from its key-down to the frame after its input event. */
function installProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __probe: Probe };
    w.__probe = { times: [] };
    const probe = w.__probe;
    let key: number | undefined;
    window.addEventListener('keydown', (event) => (key = event.timeStamp), { capture: true });
    // The results are committed while the input event is handled; the frame after it shows them.
    // An input without a key (the field cleared between queries) is not timed.
    window.addEventListener(
      'input',
      () => {
        const start = key;
        key = undefined;
        if (start === undefined) return;
        setTimeout(() =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => probe.times.push(performance.now() - start);
            channel.port2.postMessage(0);
          }),
        );
      },
      { capture: true },
    );
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const percentile95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))] ?? NaN;

export default async function bench(): Promise<void> {
  buildIfStale();
  let files = { playlist: '', guide: '' };
  const server = await startLocalServer((request, response) => {
    if (request.url === '/big.m3u') response.end(files.playlist);
    else if (request.url === '/guide.xml') response.end(files.guide);
    else response.writeHead(404).end();
  });
  files = source(server.origin, Date.now());
  const host = await startHostProcess({ tv: false });
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(host.url);
    await page.evaluate((url) => localStorage.setItem('zorvik.playlistUrl', url), `${server.origin}/big.m3u`);
    await page.reload();
    const search = page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Search' });
    await search.waitFor({ timeout: 120_000 });
    await search.click();
    const field = page.getByLabel('Search channels and shows');
    const count = page.locator('.zor-search__count');
    // The guide is in once a programme title finds its channel.
    await field.fill('show 49999');
    await page.waitForFunction(
      () => document.querySelector('.zor-search__count')?.textContent === '1 match',
      null,
      { timeout: 180_000, polling: 500 },
    );
    await field.fill('');
    await installProbe(page);
    const times: number[] = [];
    const probeTimes = () => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.times);
    for (const query of QUERIES) {
      // Clearing a filled field is a key of its own (Delete), timed with the rest.
      await field.fill('');
      const first = (await probeTimes()).length;
      for (const [i, character] of [...query].entries()) {
        await field.press(character === ' ' ? 'Space' : character);
        await page.waitForFunction(
          (n) => (window as unknown as { __probe: Probe }).__probe.times.length > n,
          first + i,
        );
      }
      const perKey = (await probeTimes()).slice(first);
      times.push(...perKey);
      console.log(
        `"${query}" → ${await count.textContent()}; per keystroke ${perKey.map((t) => t.toFixed(1)).join(', ')} ms`,
      );
    }
    const middle = median(times);
    console.log(
      `Search key → results drawn (${CHANNELS} channels with a guide, touch form, ${times.length} keystrokes): ` +
        `median ${middle.toFixed(1)} ms, p95 ${percentile95(times).toFixed(1)} ms, target median < ${TARGET_MS} ms: ` +
        `${middle < TARGET_MS ? 'MET' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await host.stop();
    await server.close();
  }
}
