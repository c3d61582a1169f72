import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** --chromium, else $ZORVIK_CHROMIUM, else the first of the usual names on PATH. */
export function findChromium(
  explicit: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  const chosen = explicit ?? env.ZORVIK_CHROMIUM;
  if (chosen) return executable(chosen) ? chosen : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The persistent browser profile: localStorage, IndexedDB and OPFS of the app live there. */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(dataHome, 'zorvik', 'chromium');
}

export interface WindowOptions {
  readonly address: string;
  readonly profileDir: string;
  readonly tv: boolean;
  /** The device scale factor a television's window draws at; 1 leaves the screen's own. */
  readonly scale?: number;
  /** Chromium refuses to run as root with its sandbox on. */
  readonly asRoot: boolean;
}

export function chromiumArguments(options: WindowOptions): string[] {
  const args = [
    `--app=${options.address}`,
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (options.tv) args.push('--kiosk', '--start-fullscreen');
  if (options.tv && options.scale !== undefined && options.scale !== 1) {
    args.push(`--force-device-scale-factor=${options.scale}`);
  }
  if (options.asRoot) args.push('--no-sandbox');
  return args;
}

/** The watchdog next to this file: compiled .js in the build, .ts run from source (through tsx). */
function watchdogPath(): string {
  const js = fileURLToPath(new URL('./window_watchdog.js', import.meta.url));
  return existsSync(js) ? js : fileURLToPath(new URL('./window_watchdog.ts', import.meta.url));
}

/** Ends every process of the browser's group; nothing happens when none is left. */
function endBrowserGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/**
 * Opens the app window through the watchdog that ends the browser with the host. The child's exit
 * tells the caller the window was closed; SIGTERM to it closes the window. Its stdin is the pipe
 * whose closing tells it the host is gone: nothing is ever written to it. It reports the
 * browser's process number on its first line; should it die before the browser, the browser's
 * group is ended here, before anyone else hears of the exit.
 */
export function openWindow(chromium: string, options: WindowOptions): ChildProcess {
  const watchdog = spawn(
    process.execPath,
    [...process.execArgv, watchdogPath(), chromium, ...chromiumArguments(options)],
    { stdio: ['pipe', 'pipe', 'ignore'] },
  );
  let browser: number | undefined;
  let reported = '';
  watchdog.stdout?.setEncoding('utf8').on('data', (text: string) => {
    reported += text;
    const line = /^(\d+)\n/.exec(reported);
    if (line) browser = Number(line[1]);
  });
  watchdog.once('exit', () => {
    if (browser !== undefined) endBrowserGroup(browser);
  });
  return watchdog;
}
