// The Debian package as a person gets it: made by `npm run package`, installed by dpkg, started from
// there against the local provider, and removed again without leaving a file behind. On a machine
// that is there to be changed (CI sets ZORVIK_SYSTEM_INSTALL=1, as root) it is installed for real;
// elsewhere into a scratch root, or unpacked with dpkg-deb where dpkg may not run.
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../tools/provider/provider';
import { seedProfile } from '../tools/seed_profile';
import { freePort, launchChromium } from './harness';
import { saveXtreamLogin } from './sealed_login';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const run = promisify(execFile);
const asRoot = process.getuid?.() === 0;
/** A network namespace of its own has only a loopback: the box whose network is not up yet. */
const canCutTheNetwork = asRoot && spawnsOk('unshare', ['-n', 'true']);
/** What the package depends on is installed as packages here (a Node.js from elsewhere would not count). */
const dependenciesInstalled = () =>
  spawnsOk('sh', [
    '-c',
    `dpkg --compare-versions "$(dpkg-query -W -f='\${Version}' nodejs)" ge 20 && dpkg -s libmpv2 &&
      { dpkg -s chromium || dpkg -s chromium-browser || dpkg -s google-chrome-stable; }`,
  ]);
const mode: 'system' | 'scratch' | 'unpacked' = !asRoot
  ? 'unpacked'
  : process.env.ZORVIK_SYSTEM_INSTALL === '1' &&
      !spawnsOk('dpkg', ['--status', 'zorvik']) &&
      dependenciesInstalled()
    ? 'system'
    : 'scratch';

function spawnsOk(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

let scratch: string;
let installRoot: string;
let zorvik: string;
let provider: Provider;
let beforeInstall: string[];
/** The paths the package holds, directories ending in "/". */
let packaged: string[];
let deb: string;
const dirs: string[] = [];

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

/** Every file and directory under the root but dpkg's own records. */
function filesOf(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      const name = relative(root, path);
      if (name === join('var', 'lib', 'dpkg') || name.startsWith(join('var', 'lib', 'dpkg', ''))) continue;
      found.push(name);
      if (statSync(path).isDirectory()) walk(path);
    }
  };
  walk(root);
  return found.sort();
}

function dpkg(...args: string[]): string {
  const root = mode === 'system' ? [] : [`--root=${installRoot}`];
  return execFileSync('dpkg', [...root, ...args], { encoding: 'utf8', stdio: 'pipe' });
}

beforeAll(async () => {
  execFileSync('npm', ['run', '--silent', 'package'], { cwd: ROOT, stdio: 'pipe' });
  const arch = execFileSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).trim();
  deb = join(ROOT, 'build', `zorvik_${VERSION}_${arch}.deb`);
  packaged = execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => (line.split(/\s+/).pop() as string).replace(/^\.\//, ''))
    .filter((path) => path !== '');
  scratch = tempDir('zorvik-install-');
  if (mode === 'system') {
    installRoot = '/';
    dpkg('-i', deb);
  } else {
    installRoot = join(scratch, 'root');
    // The scratch root's tree before the install: dpkg's records and the empty directories they need.
    for (const dir of ['info', 'updates'])
      mkdirSync(join(installRoot, 'var', 'lib', 'dpkg', dir), { recursive: true });
    writeFileSync(join(installRoot, 'var', 'lib', 'dpkg', 'status'), '');
    beforeInstall = filesOf(installRoot);
    // Node.js, libmpv and Chromium are this machine's; the scratch root has none of them to record.
    if (mode === 'scratch') dpkg('--force-depends', '-i', deb);
    else execFileSync('dpkg-deb', ['-x', deb, installRoot]);
  }
  zorvik = join(installRoot, 'usr', 'bin', 'zorvik');
  provider = await startProvider({ channels: 12, movies: 0, series: 0 });
}, 120_000);

afterAll(async () => {
  await provider?.stop();
  // A machine installed for real is left as it was, whatever failed.
  if (mode === 'system' && spawnsOk('dpkg', ['--status', 'zorvik'])) dpkg('-r', 'zorvik');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** The installed command, as the user's own: its settings and data in directories of the test. */
function userEnv(configHome: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, XDG_CONFIG_HOME: configHome, XDG_DATA_HOME: join(configHome, 'data'), ...extra };
}

async function check(profile: string, port: number, cutNetwork: boolean) {
  const args = [zorvik, '--no-window', '--check', '--port', String(port), '--profile', profile];
  // In a namespace of its own the loopback is down until raised, and the host listens on it.
  const [command, commandArgs] = cutNetwork
    ? ['unshare', ['-n', 'sh', '-c', 'ip link set lo up 2>/dev/null || true; exec "$@"', 'sh', ...args]]
    : [args[0] as string, args.slice(1)];
  try {
    const { stdout } = await run(command, commandArgs as string[], { env: userEnv(configHomeOf(profile)) });
    return { code: 0, stdout };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? -1, stdout: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

const configHomes = new Map<string, string>();
function configHomeOf(profile: string): string {
  let dir = configHomes.get(profile);
  if (dir === undefined) {
    dir = tempDir('zorvik-installed-config-');
    configHomes.set(profile, dir);
  }
  return dir;
}

describe('the installed package', () => {
  it('is the version of this tree, run from its own files', async () => {
    const { stdout } = await run(zorvik, ['--version']);
    expect(stdout).toBe(`zorvik ${VERSION}\n`);
    for (const file of [
      'usr/lib/zorvik/app/index.html',
      'usr/lib/zorvik/host/host/main.js',
      'usr/lib/zorvik/node_modules/koffi/package.json',
      'usr/share/applications/zorvik.desktop',
      'usr/share/icons/hicolor/256x256/apps/zorvik.png',
    ]) {
      expect(packaged).toContain(file);
      expect(existsSync(join(installRoot, file)), file).toBe(true);
    }
  });

  it('loads libmpv through its own copy of koffi', async () => {
    const libmpv = pathToFileURL(join(installRoot, 'usr/lib/zorvik/host/host/engine/libmpv.js')).href;
    const script = `const { loadNative } = await import(${JSON.stringify(libmpv)}); loadNative(); console.log('loaded');`;
    const { stdout } = await run('node', ['--input-type=module', '-e', script], { cwd: scratch });
    expect(stdout).toBe('loaded\n');
  });

  it('checks the saved source: Home from the provider, then from the cache with the network down, also after an upgrade', async () => {
    const profile = tempDir('zorvik-installed-profile-');
    const port = await freePort();
    await seedProfile(profile, `http://127.0.0.1:${port}`, { 'zorvik.playlistUrl': provider.playlistUrl() });
    const online = await check(profile, port, false);
    expect(online.stdout).toMatch(/Home shows the saved source's channels/);
    expect(online.code).toBe(0);

    // The box boots before its network: no route to the provider at all, or (without root) a
    // provider that does not answer; either way the cached playlist gives Home and no error card.
    if (!canCutTheNetwork) await provider.stop();
    const offline = await check(profile, port, canCutTheNetwork);
    expect(offline.stdout).toMatch(/Home shows the saved source's channels/);
    expect(offline.code).toBe(0);

    // An upgrade (the package installed over itself) keeps the user's saved source and cache.
    if (mode !== 'unpacked') {
      dpkg(...(mode === 'scratch' ? ['--force-depends'] : []), '-i', deb);
      const upgraded = await check(profile, port, canCutTheNetwork);
      expect(upgraded.stdout).toMatch(/Home shows the saved source's channels/);
    }
    if (!canCutTheNetwork) provider = await startProvider({ channels: 12, movies: 0, series: 0 });
  });

  it.runIf(canCutTheNetwork)(
    'waits for the network with an Xtream Codes account, which nothing is cached for, then shows Home',
    async () => {
      const profile = tempDir('zorvik-installed-profile-');
      const work = tempDir('zorvik-no-network-');
      const port = await freePort();
      // In the namespace of its own, the provider listens on its loopback at a port of our choosing.
      const login = JSON.stringify({
        server: 'http://127.0.0.1:8080/',
        username: 'viewer',
        password: 'pass',
      });
      await seedProfile(profile, `http://127.0.0.1:${port}`, {}, (page) => saveXtreamLogin(page, login));
      const script = [
        'ip link set lo up',
        'npx tsx tools/provider/main.ts --port 8080 --channels 12 --movies 1 --series 1 --username viewer --password pass >"$1/provider.log" 2>&1 &',
        'provider=$!',
        'until grep -q 8080 "$1/provider.log"; do kill -0 $provider || exit 3; sleep 0.1; done',
        '"$2" --no-window --check --port "$3" --profile "$4" >"$1/check.log" 2>&1 &',
        'check=$!',
        // Only the loopback so far: the browser reports no network, though the provider would answer.
        'sleep 3',
        'kill -0 $check 2>/dev/null && echo "still waiting when the network came"',
        'ip link add zv0 type veth peer name zv1 && ip addr add 10.9.9.9/24 dev zv0 && ip link set zv0 up && ip link set zv1 up',
        'wait $check; code=$?',
        'kill $provider; wait $provider 2>/dev/null',
        'cat "$1/check.log"',
        'exit $code',
      ].join('\n');
      const { stdout } = await run(
        'unshare',
        ['-n', 'bash', '-c', script, 'bash', work, zorvik, String(port), profile],
        { cwd: ROOT, env: userEnv(configHomeOf(profile)) },
      );
      expect(stdout).toMatch(
        /still waiting when the network came[\s\S]*Home shows the saved source's channels/,
      );
    },
  );

  it.each([
    [
      'a source that fails',
      (p: Provider) => p.faultUrl(p.playlistUrl(), { status: 404 }),
      /did not load.*404 for \(address\)/,
    ],
    ['no source', undefined, /no source is saved/],
  ])('reports %s and ends with 1', async (_name, address, said) => {
    const profile = tempDir('zorvik-installed-profile-');
    const port = await freePort();
    if (address !== undefined) {
      await seedProfile(profile, `http://127.0.0.1:${port}`, { 'zorvik.playlistUrl': address(provider) });
    }
    const result = await check(profile, port, false);
    expect(result.stdout).toMatch(said);
    expect(result.stdout).not.toContain('127.0.0.1');
    expect(result.code).toBe(1);
  });

  it('starts at login in TV mode: the autostart entry runs zorvik --tv', async () => {
    const configHome = tempDir('zorvik-autostart-');
    const profile = tempDir('zorvik-installed-profile-');
    const port = await freePort();
    const env = userEnv(configHome);
    await run(zorvik, ['--autostart', 'on', '--port', String(port), '--profile', profile], { env });
    const entryPath = join(configHome, 'autostart', 'zorvik.desktop');
    const command = desktopExec(readFileSync(entryPath, 'utf8'));
    expect(command).toEqual([zorvik, '--tv', '--port', String(port), '--profile', profile]);

    // The entry's command as the session would run it; with no browser to open, it gives the address.
    const started = spawn(command[0] as string, command.slice(1), {
      env: { ...env, ZORVIK_CHROMIUM: join(scratch, 'no-browser-here') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const address = await printedAddress(started);
      const browser = await launchChromium();
      try {
        const page = await browser.context.newPage();
        await page.setViewportSize({ width: 1280, height: 720 });
        await page.goto(address);
        // TV mode: the focus ring is shown whatever the last input was, as only on a television.
        await page.locator('html[data-focus-highlight=always]').waitFor({ timeout: 20_000 });
      } finally {
        await browser.close();
      }
    } finally {
      const exited = new Promise((resolve) => started.once('exit', resolve));
      started.kill('SIGTERM');
      await exited;
    }

    await run(zorvik, ['--autostart', 'off'], { env });
    expect(existsSync(entryPath)).toBe(false);
  });

  it('is removed without a file left behind', () => {
    if (mode === 'unpacked') return;
    dpkg('-r', 'zorvik');
    expect(() => dpkg('--status', 'zorvik')).toThrow(/not installed/);
    if (mode === 'scratch') {
      expect(filesOf(installRoot)).toEqual(beforeInstall);
    } else {
      const left = packaged.filter((path) => !path.endsWith('/') && existsSync(join('/', path)));
      expect(left).toEqual([]);
      expect(existsSync('/usr/lib/zorvik')).toBe(false);
    }
  });
});

function printedAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const match = /open this address in Chromium: (\S+)/.exec(out);
      if (match) resolve(match[1] as string);
    });
    child.once('exit', (code) =>
      reject(new Error(`zorvik ended (${code}) before giving its address: ${out}`)),
    );
  });
}

/** The Exec line of a desktop entry as the argument list a session runs. */
function desktopExec(entry: string): string[] {
  const line = /^Exec=(.*)$/m.exec(entry)?.[1] ?? '';
  const value = line.replace(/\\\\/g, '\\');
  const args: string[] = [];
  let current = '';
  let quoted = false;
  let started = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i] as string;
    if (quoted && c === '\\') {
      current += value[++i] ?? '';
    } else if (c === '"') {
      quoted = !quoted;
      started = true;
    } else if (c === ' ' && !quoted) {
      if (started || current !== '') args.push(current);
      current = '';
      started = false;
    } else {
      current += c;
    }
  }
  if (started || current !== '') args.push(current);
  return args.map((arg) => arg.replace(/%%/g, '%'));
}
