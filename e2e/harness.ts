// Shared helpers for end-to-end tests: a real host as a child process and a real Chromium.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../tools/chromium_path';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST_MAIN = join(ROOT, 'build', 'host', 'host', 'main.js');
const READY_LINE = /^Zorvik: (http:\/\/127\.0\.0\.1:(\d+))\/#secret=([0-9a-f]+)$/m;
const START_LIMIT_MS = 30_000;

export interface HostProcess {
  /** The address to open, secret in the fragment: "http://127.0.0.1:<port>/#secret=<hex>". */
  readonly url: string;
  readonly secret: string;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly port: number;
  readonly pid: number;
  /** Everything the host wrote so far. */
  output(): { stdout: string; stderr: string };
  /** SIGTERM, then waits for the exit; removes the profile directory if it made one. */
  stop(): Promise<void>;
}

export interface HostProcessOptions {
  /** The host's --profile; a fresh temporary directory when absent. */
  readonly profileDir?: string;
  readonly tv?: boolean;
  /** Extra environment variables. */
  readonly env?: Readonly<Record<string, string>>;
  /**
   * 0 (a free one) by default. Pass a fixed port when a later start must see the same origin
   * (localStorage, IndexedDB and OPFS are kept per origin, and the origin includes the port).
   */
  readonly port?: number;
  /**
   * The host's private directory lives in $XDG_CONFIG_HOME (the encrypted store's key is there). A
   * fresh temporary one when absent; pass the same one to starts that must read what an earlier
   * start stored.
   */
  readonly configHome?: string;
}

const configHomes = new Map<string, string>();
process.once('exit', () => {
  for (const dir of configHomes.values()) rmSync(dir, { recursive: true, force: true });
});

/** One temporary configuration directory per browser profile, so restarts on a profile share it. */
export function configHomeFor(userDataDir: string): string {
  let dir = configHomes.get(userDataDir);
  if (dir === undefined) {
    dir = mkdtempSync(join(tmpdir(), 'zorvik-config-'));
    configHomes.set(userDataDir, dir);
  }
  return dir;
}

/** Starts `node build/host/host/main.js --no-window` (built by the global set-up) and waits for its address. */
export async function startHostProcess(options: HostProcessOptions = {}): Promise<HostProcess> {
  const ownProfile = options.profileDir === undefined;
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'zorvik-profile-'));
  const ownConfig = options.configHome === undefined;
  const configHome = options.configHome ?? mkdtempSync(join(tmpdir(), 'zorvik-config-'));
  const args = [HOST_MAIN, '--no-window', '--port', String(options.port ?? 0), '--profile', profileDir];
  if (options.tv) args.push('--tv');
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, XDG_CONFIG_HOME: configHome, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
  });
  child.stderr?.setEncoding('utf8').on('data', (text: string) => {
    stderr += text;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const cleanUp = () => {
    if (ownProfile) rmSync(profileDir, { recursive: true, force: true });
    if (ownConfig) rmSync(configHome, { recursive: true, force: true });
  };

  const ready = await new Promise<RegExpMatchArray>((resolve, reject) => {
    const timer = setTimeout(() => fail('did not print its address in time'), START_LIMIT_MS);
    const check = () => {
      const match = READY_LINE.exec(stdout);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', check);
        resolve(match);
      }
    };
    function fail(why: string) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      cleanUp();
      reject(new Error(`The host ${why}. stderr: ${stderr}`));
    }
    child.stdout?.on('data', check);
    child.once('exit', () => fail('exited before it was ready'));
  });

  const origin = ready[1] as string;
  let stopping: Promise<void> | undefined;
  return {
    url: `${origin}/#secret=${ready[3]}`,
    secret: ready[3] as string,
    origin,
    port: Number(ready[2]),
    pid: child.pid as number,
    output: () => ({ stdout, stderr }),
    stop() {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(timer);
        }
        cleanUp();
      })();
      return stopping;
    },
  };
}

export interface LaunchedChromium {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/**
 * Headless Chromium through playwright-core. With `userDataDir` the context is persistent: a later
 * launch with the same directory sees the earlier one's localStorage, IndexedDB and OPFS (for the
 * same origin, so start the host on the same port).
 */
export async function launchChromium(
  options: { readonly userDataDir?: string } = {},
): Promise<LaunchedChromium> {
  const launch = {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  };
  if (options.userDataDir !== undefined) {
    const context = await chromium.launchPersistentContext(options.userDataDir, launch);
    return { context, close: () => context.close() };
  }
  const browser: Browser = await chromium.launch(launch);
  const context = await browser.newContext();
  return {
    context,
    async close() {
      await context.close();
      await browser.close();
    },
  };
}

/** A port that was free a moment ago on 127.0.0.1, for starts that must share one origin. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export interface ProgramWindow {
  readonly host: HostProcess;
  readonly context: BrowserContext;
  /** The window's page, not yet on the app's address. */
  readonly page: Page;
}

/**
 * One start of the program: a host and a Chromium window, both stopped when `use` settles. Pass the
 * same `port` and `userDataDir` to every start that must see the storage of an earlier one. Gives
 * what the host printed.
 */
export async function runProgram(
  options: { readonly port?: number; readonly userDataDir?: string },
  use: (window: ProgramWindow) => Promise<void>,
): Promise<{ stdout: string; stderr: string }> {
  const configHome = options.userDataDir === undefined ? undefined : configHomeFor(options.userDataDir);
  const host = await startHostProcess({ port: options.port, ...(configHome ? { configHome } : {}) });
  try {
    const chromium = await launchChromium({ userDataDir: options.userDataDir });
    try {
      const { context } = chromium;
      const page = context.pages()[0] ?? (await context.newPage());
      await use({ host, context, page });
      return host.output();
    } finally {
      await chromium.close();
    }
  } finally {
    await host.stop();
  }
}
