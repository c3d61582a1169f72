/**
 * Turns the command line into one Flags record, or throws a UsageError at the first argument it
 * can't accept. A single pass from left to right splits an argument into a name and an optional
 * inline value, then the switch either takes a value or insists there is none. A repeated option
 * overwrites the earlier one.
 */
export const DEFAULT_PORT = 8771;

export type Autostart = 'on' | 'off';

export interface Flags {
  readonly port: number;
  readonly tv: boolean;
  readonly noWindow: boolean;
  readonly profile: string | undefined;
  readonly chromium: string | undefined;
  /** Print the version and stop. */
  readonly version: boolean;
  /** Add or remove the start at login, then stop. */
  readonly autostart: Autostart | undefined;
  /** Load the saved source headless, report, and stop with 0 (loaded) or 1. */
  readonly check: boolean;
}

export class UsageError extends Error {}

export const USAGE =
  'usage: zorvik [--port N] [--tv] [--no-window] [--profile DIR] [--chromium PATH] [--check] [--autostart on|off] [--version]';

/** Parses the command line; "--name value" and "--name=value" both work. */
export function parseFlags(argv: readonly string[]): Flags {
  let port = DEFAULT_PORT;
  let tv = false;
  let noWindow = false;
  let profile: string | undefined;
  let chromium: string | undefined;
  let version = false;
  let autostart: Autostart | undefined;
  let check = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const eq = arg.indexOf('=');
    // The split is at the first "=", so "--profile=/a=b" gives "--profile" and "/a=b".
    const name = eq > 0 && arg.startsWith('--') ? arg.slice(0, eq) : arg;
    const inline = eq > 0 && arg.startsWith('--') ? arg.slice(eq + 1) : undefined;
    const value = (): string => {
      // Without an inline value this advances the loop's own i, so call it once per option. It
      // takes whatever follows: "--profile --tv" makes "--tv" the profile.
      const next = inline ?? argv[++i];
      if (next === undefined || next === '') throw new UsageError(`${name} needs a value`);
      return next;
    };
    const noValue = () => {
      if (inline !== undefined) throw new UsageError(`${name} takes no value`);
    };
    switch (name) {
      case '--port': {
        const text = value();
        port = Number(text);
        // Number alone would let "1e3" or "0x10" through, so the text itself must be all digits; 0
        // is accepted.
        if (!/^\d+$/.test(text) || port > 65535)
          throw new UsageError(`--port must be 0 to 65535, not ${text}`);
        break;
      }
      case '--tv':
        noValue();
        tv = true;
        break;
      case '--no-window':
        noValue();
        noWindow = true;
        break;
      case '--profile':
        profile = value();
        break;
      case '--chromium':
        chromium = value();
        break;
      case '--version':
        noValue();
        version = true;
        break;
      case '--check':
        noValue();
        check = true;
        break;
      case '--autostart': {
        const text = value();
        // The comparison also narrows the string to Autostart for the assignment below.
        if (text !== 'on' && text !== 'off')
          throw new UsageError(`--autostart must be on or off, not ${text}`);
        autostart = text;
        break;
      }
      default:
        throw new UsageError(`unknown option ${arg}`);
    }
  }
  return { port, tv, noWindow, profile, chromium, version, autostart, check };
}
