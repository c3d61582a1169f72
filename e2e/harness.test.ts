/*
 * Checks what the restart tests rest on: a persistent Chromium profile keeps localStorage and OPFS
 * from one launch to the next. One host runs through both launches, so the origin stays the same,
 * port included; the first browser writes a value and a file and closes, then the second reads
 * them back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { launchChromium, startHostProcess } from './harness';

const profile = mkdtempSync(join(tmpdir(), 'zorvik-chromium-'));
afterAll(() => rmSync(profile, { recursive: true, force: true }));

it('a second Chromium on the same profile and origin sees the first one’s storage', async () => {
  const host = await startHostProcess();
  try {
    const first = await launchChromium({ userDataDir: profile });
    const page = await first.context.newPage();
    await page.goto(host.url);
    await page.evaluate(async () => {
      localStorage.setItem('harness-check', 'kept');
      const dir = await navigator.storage.getDirectory();
      const file = await (await dir.getFileHandle('harness-check.txt', { create: true })).createWritable();
      await file.write('kept in OPFS');
      // Text written through createWritable reaches the file only on close; without this the
      // second launch would find the file empty.
      await file.close();
    });
    await first.close();

    const second = await launchChromium({ userDataDir: profile });
    const again = await second.context.newPage();
    await again.goto(host.origin);
    const seen = await again.evaluate(async () => {
      const dir = await navigator.storage.getDirectory();
      const text = await (await (await dir.getFileHandle('harness-check.txt')).getFile()).text();
      return [localStorage.getItem('harness-check'), text];
    });
    await second.close();
    expect(seen).toEqual(['kept', 'kept in OPFS']);
  } finally {
    await host.stop();
  }
});
