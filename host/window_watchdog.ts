// Stands between the host and its window's browser: `node window_watchdog.js CHROMIUM ARGS…`.
// The browser runs in a process group of its own, and the whole group is ended as soon as the
// host is gone, whatever ended it: the kernel closes the host's end of this process's stdin even
// when the host is killed outright, so a window never outlives its host (its page could otherwise
// reload from whoever binds the freed port next). The browser's process number goes out on the
// first line of stdout, so the host can end the group itself should this process die first.
import { spawn } from 'node:child_process';

const [chromium, ...args] = process.argv.slice(2);
if (chromium === undefined) process.exit(2);

const browser = spawn(chromium, args, { detached: true, stdio: 'ignore' });

function endGroup(): void {
  if (browser.pid === undefined) return;
  try {
    process.kill(-browser.pid, 'SIGKILL');
  } catch {
    // Nothing of the group is left.
  }
}

process.stdout.on('error', () => {});
browser.once('error', () => process.exit(1));
browser.once('spawn', () => process.stdout.write(`${browser.pid}\n`));
// The browser has closed: what it leaves behind goes with it.
browser.once('exit', (code) => {
  endGroup();
  process.exit(code ?? 1);
});
// The host asks the window to close by SIGTERM: the browser closes itself, writing its profile.
process.on('SIGTERM', () => browser.kill('SIGTERM'));
// A terminal's Ctrl+C or hang-up reaches the host too, which closes the window or dies.
process.on('SIGINT', () => {});
process.on('SIGHUP', () => {});
process.stdin.on('data', () => {});
process.stdin.once('close', () => {
  endGroup();
  process.exit(0);
});
process.stdin.once('end', () => {
  endGroup();
  process.exit(0);
});
