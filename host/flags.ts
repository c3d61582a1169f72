/**
 * Turns the command-line arguments into one Flags object, or throws UsageError at the first
 * argument it can't accept. Arguments are read left to right over the defaults, so a repeated
 * option keeps its last value. The profile and chromium paths are returned as given, without a
 * look at the disk.
 */
export const DEFAULT_PORT = 8771;

export interface Flags {
  readonly port: number;
  readonly tv: boolean;
  readonly noWindow: boolean;
  readonly profile: string | undefined;
  readonly chromium: string | undefined;
}

export class UsageError extends Error {}

export const USAGE = 'usage: zorvik [--port N] [--tv] [--no-window] [--profile DIR] [--chromium PATH]';

/** Parses the command line; "--name value" and "--name=value" both work. */
export function parseFlags(argv: readonly string[]): Flags {
  let port = DEFAULT_PORT;
  let tv = false;
  let noWindow = false;
  let profile: string | undefined;
  let chromium: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    // Only the first "=" splits, so --profile=/a=b gives /a=b.
    const eq = arg.indexOf('=');
    const name = eq > 0 && arg.startsWith('--') ? arg.slice(0, eq) : arg;
    const inline = eq > 0 && arg.startsWith('--') ? arg.slice(eq + 1) : undefined;
    const value = (): string => {
      // Without an inline value this advances the loop's own index, so a case must call it only
      // once.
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
        // The digit test refuses text that Number would accept, such as 1e3 or 0x10.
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
      default:
        throw new UsageError(`unknown option ${arg}`);
    }
  }
  return { port, tv, noWindow, profile, chromium };
}
