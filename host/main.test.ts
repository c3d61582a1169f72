import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

const MAIN = join(import.meta.dirname, 'main.ts');
const dir = mkdtempSync(join(tmpdir(), 'zorvik-main-'));
const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function startMain(args: string[], env: Record<string, string | undefined> = {}) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { ...process.env, ZORVIK_CHROMIUM: undefined, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout?.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
  });
  child.stderr?.setEncoding('utf8').on('data', (text: string) => {
    stderr += text;
  });
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const printed = new Promise<string>((resolve) => {
    child.stdout?.on('data', () => {
      if (stdout.includes('\n')) resolve(stdout);
    });
  });
  return { child, exited, printed, output: () => ({ stdout, stderr }) };
}

describe('the host command', () => {
  it('opens the app window with the profile and exits when the window closes', async () => {
    const argsFile = join(dir, 'args.txt');
    const fake = join(dir, 'fake-chromium');
    writeFileSync(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > "${argsFile}"\n`);
    chmodSync(fake, 0o755);
    const profile = join(dir, 'profile');
    const run = startMain(['--port', '0', '--tv', '--profile', profile, '--chromium', fake]);
    expect(await run.exited).toBe(0);
    const line = run.output().stdout;
    expect(line).toMatch(/^Zorvik: http:\/\/127\.0\.0\.1:\d+\/#secret=[0-9a-f]{64}\n$/);
    const args = readFileSync(argsFile, 'utf8').trim().split('\n');
    expect(args).toContain(`--app=${line.slice('Zorvik: '.length).trim()}`);
    expect(args).toContain(`--user-data-dir=${profile}`);
    expect(args).toEqual(expect.arrayContaining(['--kiosk', '--start-fullscreen', '--no-first-run']));
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });

  it('without a browser prints the address, keeps serving and stops on SIGTERM', async () => {
    const run = startMain(['--port', '0'], { PATH: dir });
    const line = await run.printed;
    const origin = /http:\/\/127\.0\.0\.1:\d+/.exec(line)?.[0];
    expect((await fetch(`${origin}/api/device`)).status).toBe(403);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(run.output().stderr).toContain('no Chromium found');
  });

  it('rejects an unknown option with one line and status 2', async () => {
    const run = startMain(['--bogus']);
    expect(await run.exited).toBe(2);
    expect(run.output().stderr.trim().split('\n')).toHaveLength(1);
    expect(run.output().stdout).toBe('');
  });
});
