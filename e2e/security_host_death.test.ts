// A host that is killed outright (as the out-of-memory killer would) takes its window with it: a
// window left open would reload its page from whoever binds the freed port next.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { chromiumPath } from '../tools/chromium_path';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST_MAIN = join(ROOT, 'build', 'host', 'host', 'main.js');
const GONE_WITHIN_MS = 2_000;

const dir = mkdtempSync(join(tmpdir(), 'zorvik-host-death-'));
const hosts: ChildProcess[] = [];
afterAll(() => {
  for (const host of hosts) if (host.exitCode === null && host.signalCode === null) host.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function headlessChromium(): string {
  const wrapper = join(dir, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec "${chromiumPath()}" --headless=new --disable-gpu "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

interface ProcessEntry {
  readonly pid: number;
  readonly parent: number;
  readonly zombie: boolean;
  readonly command: string;
}

function processes(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces: the fields follow its last one.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      entries.push({ pid: Number(name), parent: Number(fields[1]), zombie: fields[0] === 'Z', command });
    } catch {
      // Gone meanwhile.
    }
  }
  return entries;
}

function descendants(root: number): ProcessEntry[] {
  const all = processes();
  const found: ProcessEntry[] = [];
  const parents = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const entry of all) {
      if (parents.has(entry.parent) && !parents.has(entry.pid)) {
        parents.add(entry.pid);
        found.push(entry);
        grew = true;
      }
    }
  }
  return found;
}

function alive(pids: readonly number[]): number[] {
  const living = new Set(
    processes()
      .filter((entry) => !entry.zombie)
      .map((entry) => entry.pid),
  );
  return pids.filter((pid) => living.has(pid));
}

async function until<T>(read: () => T | undefined, what: string): Promise<T> {
  for (const end = Date.now() + 60_000; ; ) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The host with its window showing the app, and every process of that window. */
async function hostWithWindow(): Promise<{ started: ChildProcess; window: ProcessEntry[] }> {
  const run = mkdtempSync(join(dir, 'run-'));
  const configHome = join(run, 'config');
  const started = spawn(
    process.execPath,
    [HOST_MAIN, '--port', '0', '--profile', join(run, 'profile'), '--chromium', headlessChromium()],
    { cwd: ROOT, env: { ...process.env, XDG_CONFIG_HOME: configHome }, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  hosts.push(started);
  let output = '';
  started.stdout?.setEncoding('utf8').on('data', (text: string) => {
    output += text;
  });
  const port = await until(() => /^Zorvik: http:\/\/127\.0\.0\.1:(\d+)$/m.exec(output)?.[1], 'the host');
  // The page has shown the app once the host has deleted the launch file it used. The host writes
  // that file before it starts the browser, so its absence means something only once the browser
  // runs: until the page has shown, a window that ends is a window that could not open.
  const launchFile = join(configHome, 'zorvik', `launch-${port}.html`);
  const renderer = () =>
    descendants(started.pid as number).some((entry) => entry.command.includes('--type=renderer'));
  await until(() => (renderer() ? true : undefined), "the window's renderer");
  await until(() => (existsSync(launchFile) ? undefined : true), 'the app in the window');
  // The host's descendants, and the browser's helpers that leave its tree (the crash handler) but
  // name the window's directories.
  const window = descendants(started.pid as number);
  for (const entry of processes())
    if (entry.command.includes(run) && !window.some((known) => known.pid === entry.pid)) window.push(entry);
  expect(window.filter((entry) => entry.command.includes('chromium')).length).toBeGreaterThan(2);
  return { started, window };
}

it('ends every process of its window when the host is killed with SIGKILL', async () => {
  const { started, window } = await hostWithWindow();
  const exited = once(started, 'exit');
  const killedAt = Date.now();
  started.kill('SIGKILL');
  await exited;
  const pids = window.map((entry) => entry.pid);
  await until(() => (alive(pids).length === 0 ? true : undefined), 'the window to end');
  expect(Date.now() - killedAt).toBeLessThan(GONE_WITHIN_MS);
});

it('ends the window itself when what watches it is killed, and stops as when the window closes', async () => {
  const { started, window } = await hostWithWindow();
  const watchdog = window.find((entry) => entry.command.includes('window_watchdog')) as ProcessEntry;
  expect(watchdog).toBeDefined();
  const exited = once(started, 'exit');
  process.kill(watchdog.pid, 'SIGKILL');
  const [code] = (await exited) as [number | null];
  expect(code).toBe(0);
  const pids = window.map((entry) => entry.pid);
  await until(() => (alive(pids).length === 0 ? true : undefined), 'the window to end');
});
