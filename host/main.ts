import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deviceService } from './device.js';
import { MediaEngineService } from './engine/engine_service.js';
import { type Flags, parseFlags, USAGE, UsageError } from './flags.js';
import { httpBridge } from './http_bridge.js';
import { startHost } from './server.js';
import { defaultProfileDir, findChromium, openWindow } from './window.js';

const STOP_LIMIT_MS = 5_000;

/** build/host/host/main.js → build/app; host/main.ts (run from source) → build/app. */
function appDirectory(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const candidates = [join(here, '..', '..', 'app'), join(here, '..', 'build', 'app')];
  return candidates.find((dir) => existsSync(join(dir, 'index.html'))) ?? (candidates[0] as string);
}

async function main(): Promise<void> {
  let flags: Flags;
  try {
    flags = parseFlags(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`Zorvik: ${error.message} (${USAGE})\n`);
    process.exit(2);
  }

  const services = [httpBridge(), deviceService(flags), new MediaEngineService()];

  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    host = await startHost({ port: flags.port, appDir: appDirectory(), services });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    process.stderr.write(
      code === 'EADDRINUSE'
        ? `Zorvik: port ${flags.port} is already in use\n`
        : `Zorvik: could not start (${String(code ?? 'error')})\n`,
    );
    await Promise.allSettled(services.map((service) => service.dispose()));
    process.exit(1);
  }
  process.stdout.write(`Zorvik: ${host.address}\n`);

  let window: ReturnType<typeof openWindow> | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (window && window.exitCode === null && window.signalCode === null) window.kill('SIGTERM');
    // A service that hangs on dispose must not keep the program alive.
    setTimeout(() => process.exit(code), STOP_LIMIT_MS).unref();
    await host.close();
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  if (flags.noWindow) return;
  const chromium = findChromium(flags.chromium);
  if (chromium === undefined) {
    process.stderr.write('Zorvik: no Chromium found; open the address above in a browser\n');
    return;
  }
  window = openWindow(chromium, {
    address: host.address,
    profileDir: flags.profile ?? defaultProfileDir(),
    tv: flags.tv,
    asRoot: process.getuid?.() === 0,
  });
  let failed = false;
  window.once('error', () => {
    failed = true;
    window = undefined;
    process.stderr.write('Zorvik: the browser window could not be opened; open the address above\n');
  });
  // Closing the window ends the program.
  window.once('exit', () => {
    if (!failed) void stop(0);
  });
}

await main();
