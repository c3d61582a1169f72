// How long `./zorvik` takes from the command to the first paint of Home with a cached playlist (the
// build current, the playlist in the cache from an earlier start), beside the host's own start and a
// start that must rebuild first. The app is shown by `--no-window --check`, in headless Chromium on
// the same profile a window would use.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freePort } from '../../e2e/harness';
import { startLocalServer } from '../../src/test_support/local_server';
import { seedProfile } from '../seed_profile';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CHANNELS = 5_000;
const RUNS = 7;
const REBUILD_RUNS = 3;
const TARGET_MS = 1_500;
const HOME_LINE = /Home shows the saved source's channels, ([\d.]+) s after the command/;
const run = promisify(execFile);

function playlist(): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < CHANNELS; i++) {
    lines.push(
      `#EXTINF:-1 group-title="Group ${(i % 100) + 1}",Channel ${i + 1}`,
      `http://streams.test/${i}.ts`,
    );
  }
  return lines.join('\n');
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const worst = (values: readonly number[]) => Math.max(...values);

/** One `./zorvik --no-window --check` from the moment it is started; gives the ms to Home's first paint. */
async function startToHome(port: number, profile: string, configHome: string): Promise<number> {
  const startedAt = Date.now() / 1000;
  const { stdout } = await run(
    join(ROOT, 'zorvik'),
    ['--no-window', '--check', '--port', String(port), '--profile', profile],
    {
      cwd: ROOT,
      env: { ...process.env, XDG_CONFIG_HOME: configHome, ZORVIK_STARTED_AT: startedAt.toFixed(6) },
    },
  );
  const match = HOME_LINE.exec(stdout);
  if (match === null) throw new Error(`The check did not show Home: ${stdout}`);
  return Number(match[1]) * 1000;
}

/** The host alone: from the command to its address line. */
function hostStart(configHome: string): Promise<number> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [join(ROOT, 'build/host/host/main.js'), '--no-window', '--port', '0'],
    {
      env: { ...process.env, XDG_CONFIG_HOME: configHome },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      if (!text.includes('Zorvik: http')) return;
      const ms = performance.now() - started;
      child.once('exit', () => resolve(ms));
      child.kill('SIGTERM');
    });
    child.once('error', reject);
  });
}

export default async function bench(): Promise<void> {
  await run(join(ROOT, 'scripts', 'build_if_stale.sh'), [], { cwd: ROOT });
  const body = playlist();
  const server = await startLocalServer((_request, response) => response.end(body));
  const profile = mkdtempSync(join(tmpdir(), 'zorvik-bench-profile-'));
  const configHome = mkdtempSync(join(tmpdir(), 'zorvik-bench-config-'));
  try {
    const port = await freePort();
    await seedProfile(profile, `http://127.0.0.1:${port}`, {
      'zorvik.playlistUrl': `${server.origin}/start.m3u`,
    });
    // The first start downloads the playlist into the cache; the measured ones read it from there.
    await startToHome(port, profile, configHome);
    const home: number[] = [];
    for (let i = 0; i < RUNS; i++) home.push(await startToHome(port, profile, configHome));
    const host: number[] = [];
    for (let i = 0; i < RUNS; i++) host.push(await hostStart(configHome));
    const rebuilding: number[] = [];
    for (let i = 0; i < REBUILD_RUNS; i++) {
      rmSync(join(ROOT, 'build', '.sources-stamp'), { force: true });
      rebuilding.push(await startToHome(port, profile, configHome));
    }

    const met = median(home) <= TARGET_MS && worst(home) <= TARGET_MS;
    console.log(
      `./zorvik → first paint of Home, ${CHANNELS} channels cached, ${RUNS} starts: median ${median(home).toFixed(0)} ms, ` +
        `worst ${worst(home).toFixed(0)} ms (target ≤ ${TARGET_MS} ms) ${met ? 'MET' : 'MISSED'}`,
    );
    console.log(
      `  the host alone → its address printed: median ${median(host).toFixed(0)} ms (the whole start takes ` +
        `${(median(home) / median(host)).toFixed(1)}× as long)`,
    );
    console.log(
      `  a start that rebuilds first (sources changed), ${REBUILD_RUNS} starts: median ${median(rebuilding).toFixed(0)} ms ` +
        `(${(median(rebuilding) / median(home)).toFixed(1)}× the start with a current build)`,
    );
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(configHome, { recursive: true, force: true });
  }
}
