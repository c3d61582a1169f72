/*
 * Checks how the login start entry is quoted, written and removed. The quoting cases call the
 * argument writer directly, while the file test takes parsed flags through command building to a
 * real entry on disk. A temporary configuration directory keeps that test away from the user's own
 * autostart folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { autostartCommand, autostartEntryPath, execArgument, setAutostart, UnsafeCommand } from './autostart';
import { parseFlags } from './flags';

describe('execArgument', () => {
  // A percent sign is doubled but needs no quotes, while a space, dollar, quote or backslash
  // brings quotes, with the last three also escaped.
  it.each([
    ['zorvik', 'zorvik'],
    ['/usr/bin/zorvik', '/usr/bin/zorvik'],
    ['/home/a b/zorvik', '"/home/a b/zorvik"'],
    ['/x/100%', '/x/100%%'],
    ['/x/$HOME', '"/x/\\$HOME"'],
    ['/x/"q"', '"/x/\\"q\\""'],
    ['/x/a\\b', '"/x/a\\\\b"'],
    ['', '""'],
  ])('writes %j as %s', (argument, written) => {
    expect(execArgument(argument)).toBe(written);
  });

  it('refuses a line break, which would end the entry', () => {
    expect(() => execArgument('/x\nExec=evil')).toThrow(UnsafeCommand);
  });
});

describe('setAutostart', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('writes the entry under XDG_CONFIG_HOME and removes it again', () => {
    const configHome = mkdtempSync(join(tmpdir(), 'zorvik-autostart-'));
    // Registered before anything is written, so the directory is removed even when an assertion
    // fails.
    dirs.push(configHome);
    const env = { XDG_CONFIG_HOME: configHome };
    const command = autostartCommand(
      parseFlags(['--port', '9000', '--profile', '/tv profile']),
      '/opt/zorvik',
    );
    const path = setAutostart(true, command, env);
    expect(path).toBe(join(configHome, 'autostart', 'zorvik.desktop'));
    const entry = readFileSync(path, 'utf8');
    // The port is written because it differs from the default, and the profile is quoted for its
    // space.
    expect(entry).toContain('\nExec=/opt/zorvik --tv --port 9000 --profile "/tv profile"\n');
    expect(entry).toContain('\nTryExec=/opt/zorvik\n');
    setAutostart(false, command, env);
    expect(existsSync(path)).toBe(false);
    // Turning off what is already off is not a failure.
    expect(() => setAutostart(false, command, env)).not.toThrow();
  });

  it('defaults to ~/.config/autostart', () => {
    expect(autostartEntryPath({ XDG_CONFIG_HOME: '' })).toMatch(/\/\.config\/autostart\/zorvik\.desktop$/);
  });
});
