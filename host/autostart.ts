// The start at login: a per-user XDG autostart entry that opens Zorvik full screen in TV mode, so a
// box that logs its user in by itself comes up in Zorvik.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { DEFAULT_PORT, type Flags } from './flags.js';

/** $XDG_CONFIG_HOME/autostart/zorvik.desktop, else ~/.config/autostart/zorvik.desktop. */
export function autostartEntryPath(env: NodeJS.ProcessEnv = process.env): string {
  const configHome = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(configHome, 'autostart', 'zorvik.desktop');
}

export class UnsafeCommand extends Error {}

/** One argument of an Exec line: quoted when it holds a reserved character, percent signs doubled. */
export function execArgument(argument: string): string {
  if (/[\n\r\0]/.test(argument)) throw new UnsafeCommand('a line break cannot be part of the start command');
  const text = argument.replace(/%/g, '%%');
  if (text !== '' && !/[\s"'\\><~|&;$*?#()`]/.test(text)) return text;
  return `"${text.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
}

/** A string value in a desktop entry, where a backslash starts an escape of its own. */
function entryValue(text: string): string {
  return text.replace(/\\/g, '\\\\');
}

/**
 * The command the entry runs: the launcher that started this run (the installed `zorvik`, or the
 * repository's ./zorvik) with --tv and the flags that choose where Zorvik runs from.
 */
export function autostartCommand(flags: Flags, launcher: string): string[] {
  const command = [launcher, '--tv'];
  if (flags.port !== DEFAULT_PORT) command.push('--port', String(flags.port));
  if (flags.profile !== undefined) command.push('--profile', flags.profile);
  if (flags.chromium !== undefined) command.push('--chromium', flags.chromium);
  return command;
}

export function autostartEntry(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Zorvik',
    'Comment=Starts Zorvik full screen in TV mode at login',
    `TryExec=${entryValue(command[0] as string)}`,
    `Exec=${entryValue(command.map(execArgument).join(' '))}`,
    'Icon=zorvik',
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** Writes or removes the entry; gives its path. */
export function setAutostart(
  on: boolean,
  command: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): string {
  const path = autostartEntryPath(env);
  if (on) {
    const entry = autostartEntry(command);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, entry, { mode: 0o644 });
  } else {
    rmSync(path, { force: true });
  }
  return path;
}
