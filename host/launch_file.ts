// The window is opened on a small local page that only the user can read and that forwards to the
// app's address with the secret. Nothing secret goes on Chromium's command line, which every
// account on the machine can read.
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface LaunchFile {
  /** The file:// address to open the window on. */
  readonly url: string;
  readonly path: string;
  /** Deletes the file; safe to call more than once. */
  remove(): void;
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function launchPage(address: string): string {
  const target = attribute(address);
  return [
    '<!doctype html>',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${target}">`,
    '<title>Zorvik</title>',
    '',
  ].join('\n');
}

/** Writes the launch page (mode 0600, never through an existing file or link) into a private directory. */
export function writeLaunchFile(directory: string, port: number, address: string): LaunchFile {
  const path = join(directory, `launch-${port}.html`);
  // A file left by a run that crashed is replaced, not written through.
  rmSync(path, { force: true });
  const fd = openSync(path, 'wx', 0o600);
  try {
    writeSync(fd, launchPage(address));
  } finally {
    closeSync(fd);
  }
  let removed = false;
  return {
    url: pathToFileURL(path).href,
    path,
    remove() {
      if (removed) return;
      removed = true;
      rmSync(path, { force: true });
    },
  };
}
