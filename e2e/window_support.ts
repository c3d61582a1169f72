// The host's own window in tests: Chromium as the host starts it, only headless (no display here),
// and a wait for what the host and the window write as they start.
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../tools/chromium_path';

/**
 * A Chromium for `--chromium` that runs headless with `flags`, after the shell lines `before` (each
 * start's own logging or clean-up). Written into `dir`.
 */
export function headlessChromium(
  dir: string,
  flags: readonly string[] = [],
  before: readonly string[] = [],
): string {
  const wrapper = join(dir, 'chromium');
  const run = [`"${chromiumPath()}"`, '--headless=new', '--disable-gpu', ...flags, '"$@"'].join(' ');
  writeFileSync(wrapper, ['#!/bin/sh', ...before, `exec ${run}`, ''].join('\n'));
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** What `read` gives once it gives something; `what` names it in the error after `limitMs`. */
export async function until<T>(read: () => T | undefined, what: string, limitMs = 80_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
