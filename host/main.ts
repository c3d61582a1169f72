/*
 * Runs the program from its command line. The one-shot flags finish first; otherwise the private
 * directory is prepared, the services are built and the host starts, and then comes the check, a
 * printed address or the app window. The services are built before the window and the host exist,
 * so their callbacks and `stop` read shared variables that may still be undefined. Once the host
 * runs, the signals, the page's leave, the end of the check and the window's closing all go
 * through `stop`.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appService } from './app_service.js';
import { AppWindow } from './app_window.js';
import { autostartCommand, setAutostart, UnsafeCommand } from './autostart.js';
import { backupService } from './backup_folder.js';
import { commandStart, runCheck } from './check.js';
import { deviceService } from './device.js';
import { displayService, savedScale } from './display_scale.js';
import { MediaEngineService } from './engine/engine_service.js';
import { type Flags, parseFlags, USAGE, UsageError } from './flags.js';
import { httpBridge } from './http_bridge.js';
import { ensurePrivateDirectory, privateDirectoryPath } from './private_directory.js';
import { type RunningHost, startHost } from './server.js';
import { storeKeyService } from './store_key.js';
import { zorvikVersion } from './version.js';
import { defaultProfileDir, findChromium } from './window.js';

const STOP_LIMIT_MS = 5_000;

/** build/host/host/main.js → build/app; host/main.ts (run from source) → build/app. */
function appDirectory(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const candidates = [join(here, '..', '..', 'app'), join(here, '..', 'build', 'app')];
  // With no index.html in either place the first candidate is still returned: the host starts, and
  // page requests get a 404.
  return candidates.find((dir) => existsSync(join(dir, 'index.html'))) ?? (candidates[0] as string);
}

function readFlags(): Flags {
  try {
    return parseFlags(process.argv.slice(2));
  } catch (error) {
    // Only a usage error exits with 2; any other error goes on up through `main`.
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`Zorvik: ${error.message} (${USAGE})\n`);
    process.exit(2);
  }
}

function privateDirectory(): string {
  const path = privateDirectoryPath();
  try {
    return ensurePrivateDirectory(path);
  } catch {
    process.stderr.write(`Zorvik: ${path} cannot be made private to this user\n`);
    process.exit(1);
  }
}

/** --version and --autostart do their one thing and stop; the launcher scripts name themselves. */
function runOneShot(flags: Flags): void {
  if (flags.version) {
    process.stdout.write(`zorvik ${zorvikVersion()}\n`);
    process.exit(0);
  }
  // Past this point both outcomes exit, so `main` carries on only when neither flag was given.
  if (flags.autostart === undefined) return;
  const on = flags.autostart === 'on';
  try {
    const path = setAutostart(on, autostartCommand(flags, process.env.ZORVIK_LAUNCHER || 'zorvik'));
    process.stdout.write(
      on
        ? `Zorvik: starts full screen in TV mode at login (${path})\n`
        : `Zorvik: no longer starts at login\n`,
    );
    process.exit(0);
  } catch (error) {
    process.stderr.write(
      error instanceof UnsafeCommand
        ? `Zorvik: ${error.message}\n`
        : `Zorvik: the start at login could not be changed (${String((error as { code?: unknown }).code ?? error)})\n`,
    );
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const flags = readFlags();
  runOneShot(flags);
  const directory = privateDirectory();

  let window: AppWindow | undefined;
  let host: RunningHost | undefined;
  let stopping = false;
  // The first call decides the exit code. Later ones return at once, so the window's `closed`
  // callback firing during a stop changes nothing.
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    const windowClosed = window?.close();
    // A service that hangs on dispose, or a window that will not close, must not keep the program alive.
    setTimeout(() => process.exit(code), STOP_LIMIT_MS).unref();
    await Promise.all([host?.close(), windowClosed]);
    process.exit(code);
  };
  const windowControl = {
    // A getter, because the window is made later and a plain value would stay false.
    get showing() {
      return window?.showing ?? false;
    },
    leave: () => void stop(0),
  };
  const services = [
    httpBridge(),
    deviceService(flags),
    displayService(directory, () => window),
    new MediaEngineService(),
    storeKeyService(directory),
    appService(windowControl),
    backupService(),
  ];

  try {
    host = await startHost({
      port: flags.port,
      appDir: appDirectory(),
      services,
      // Runs on each API request with the right secret, not just the first, and does nothing while
      // there is no window.
      onPageAuthenticated: () => window?.pageAuthenticated(),
    });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    process.stderr.write(
      code === 'EADDRINUSE'
        ? `Zorvik: port ${flags.port} is already in use\n`
        : `Zorvik: could not start (${String(code ?? 'error')})\n`,
    );
    // `host` is still undefined here, so `stop` could not reach the services. They are disposed
    // directly, and one that fails does not keep the others from finishing.
    await Promise.allSettled(services.map((service) => service.dispose()));
    process.exit(1);
  }
  const running = host;
  // `once` removes the handler after the first signal, so a second Ctrl+C falls back to Node's
  // default and ends a slow stop.
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  if (flags.check) {
    const code = await runCheck({
      chromium: findChromium(flags.chromium),
      profileDir: flags.profile ?? defaultProfileDir(),
      asRoot: process.getuid?.() === 0,
      address: running.address,
      startedAt: commandStart(process.env, performance.timeOrigin),
      print: (line) => process.stdout.write(`${line}\n`),
    });
    // Normally exits the process; the return below matters when a signal has already begun a stop,
    // whose code then stands.
    await stop(code);
    return;
  }
  // The secret is printed only for the user who asked for the address.
  if (flags.noWindow) {
    // The listening server keeps the process alive after `main` returns.
    process.stdout.write(`Zorvik: ${running.address}\n`);
    return;
  }
  process.stdout.write(`Zorvik: ${running.origin}\n`);
  window = new AppWindow(
    {
      chromium: findChromium(flags.chromium),
      profileDir: flags.profile ?? defaultProfileDir(),
      tv: flags.tv,
      scale: savedScale(directory),
      asRoot: process.getuid?.() === 0,
      launchDirectory: directory,
      port: running.port,
      address: running.address,
    },
    {
      unavailable: () =>
        process.stdout.write(
          `Zorvik: no window could be opened, so open this address in Chromium: ${running.address}\n`,
        ),
      // Closing the window ends the program.
      closed: () => void stop(0),
    },
  );
  // Opened only after the assignment, so a callback during opening already finds `window` set.
  window.open();
}

await main();
