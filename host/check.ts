// `zorvik --check`: opens the app headless on the profile, waits until Home shows the saved source's
// channels (or an error card, or the welcome screen), reports it in one line and gives the exit code.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { devtoolsPipe } from './devtools_pipe.js';
import { ensurePrivateDirectory } from './private_directory.js';

const CHECK_LIMIT_MS = 90_000;
const POLL_MS = 50;
/**
 * How long the browser may take to exit once asked to close, before it is killed.
 */
const CLOSE_LIMIT_MS = 5_000;

export interface CheckOptions {
  readonly chromium: string | undefined;
  readonly profileDir: string;
  readonly asRoot: boolean;
  /** The app's address with the secret; it reaches the browser through the pipe only. */
  readonly address: string;
  /** When the command started, in milliseconds since the epoch. */
  readonly startedAt: number;
  readonly print: (line: string) => void;
}

/** Runs in every document of the page: notes when the first frame that shows Home's content is drawn. */
const HOME_PAINT_RECORDER = `(() => {
  const painted = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__zorvikHomePaintedAt = performance.timeOrigin + performance.now(); };
    channel.port2.postMessage(0);
  };
  const watch = new MutationObserver(() => {
    if (document.querySelector('.zor-browse') === null) return;
    watch.disconnect();
    requestAnimationFrame(painted);
  });
  watch.observe(document, { subtree: true, childList: true });
})();`;

/**
 * What one look at the page finds. Only 'loading' keeps the wait going; each other state ends it
 * and decides the exit code.
 */
type Seen =
  | { readonly state: 'home'; readonly paintedAt: number }
  | { readonly state: 'error'; readonly text: string }
  | { readonly state: 'welcome' | 'loading' };

/**
 * The paint time is tested first, so once Home has been drawn an alert card no longer changes the
 * outcome. Until the recorder has set that time the answer is 'loading', even if Home's elements
 * already exist.
 */
const PROBE = `(() => {
  if (window.__zorvikHomePaintedAt !== undefined) return { state: 'home', paintedAt: window.__zorvikHomePaintedAt };
  const card = document.querySelector('.zor-content [role=alert]');
  if (card !== null) return { state: 'error', text: card.innerText };
  if (document.querySelector('.zor-welcome') !== null) return { state: 'welcome' };
  return { state: 'loading' };
})()`;

/** A playlist address may carry a login, so addresses in what the screen says are left out. */
export function withoutAddresses(text: string): string {
  // The match runs to the next white space, so a login in the query goes with the rest of the
  // address. White space is folded afterwards, which turns the line breaks of a card into spaces
  // and keeps the report on one line.
  return text
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '(address)')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Turns seconds with a fraction into milliseconds: '1767480000.250000' gives 1767480000250. A
 * missing variable or a word becomes NaN and yields the fallback, as do zero and negative values.
 */
export function commandStart(env: NodeJS.ProcessEnv, fallback: number): number {
  const seconds = Number(env.ZORVIK_STARTED_AT);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : fallback;
}

/**
 * Resolves to the exit code, 0 only when Home was drawn. Failures while talking to the browser are
 * printed and give 1 instead of rejecting, and the browser is closed on every path once it has
 * been spawned.
 */
export async function runCheck(options: CheckOptions): Promise<number> {
  const { print } = options;
  if (options.chromium === undefined) {
    print('Zorvik check: no Chromium was found; name one with --chromium PATH.');
    return 1;
  }
  ensurePrivateDirectory(options.profileDir);
  const args = [
    '--headless=new',
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-gpu',
    '--autoplay-policy=no-user-gesture-required',
    '--window-size=1280,720',
  ];
  if (options.asRoot) args.push('--no-sandbox');
  // The browser starts on an empty page so that the recorder can be registered before the app's
  // document exists.
  args.push('about:blank');
  const browser = spawn(options.chromium, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  // A spawn that fails emits 'error' and may never emit 'exit'. Either one settles this promise,
  // or the wait in the finally block would not end.
  const exited = new Promise<void>((resolve) => {
    browser.once('exit', () => resolve());
    browser.once('error', () => resolve());
  });
  const devtools = devtoolsPipe(browser);
  print('Zorvik check: loading the saved source…');
  try {
    const { targetInfos } = (await devtools.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string }[];
    };
    const target = targetInfos.find((info) => info.type === 'page');
    if (target === undefined) throw new Error('the browser opened no page');
    const { sessionId } = (await devtools.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    })) as { sessionId: string };
    await devtools.send('Page.enable', {}, sessionId);
    // This must precede the navigation: the script is run only in documents created after it is
    // registered.
    await devtools.send('Page.addScriptToEvaluateOnNewDocument', { source: HOME_PAINT_RECORDER }, sessionId);
    await devtools.send('Page.navigate', { url: options.address }, sessionId);
    const seen = await waitForOutcome(() => probe(devtools, sessionId));
    return report(seen, options);
  } catch (error) {
    print(
      `Zorvik check: the browser could not show the app (${error instanceof Error ? error.message : String(error)}).`,
    );
    return 1;
  } finally {
    // The browser may go away before it replies, so a rejection here is ignored; what counts is
    // the exit awaited below.
    await devtools.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => browser.kill('SIGKILL'), CLOSE_LIMIT_MS);
    await exited;
    clearTimeout(timer);
  }
}

async function probe(devtools: ReturnType<typeof devtoolsPipe>, sessionId: string): Promise<Seen> {
  const { result } = (await devtools.send(
    'Runtime.evaluate',
    { expression: PROBE, returnByValue: true },
    sessionId,
  )) as { result: { value?: Seen } };
  // No value comes back when the expression threw, and that is read as still loading.
  return result.value ?? { state: 'loading' };
}

/**
 * Looks again every POLL_MS until the state is something other than 'loading'; undefined means the
 * time limit passed first.
 */
async function waitForOutcome(look: () => Promise<Seen>): Promise<Seen | undefined> {
  const deadline = Date.now() + CHECK_LIMIT_MS;
  while (Date.now() < deadline) {
    // The page may be between documents for a moment; the next look finds the new one.
    const seen = await look().catch((): Seen => ({ state: 'loading' }));
    if (seen.state !== 'loading') return seen;
    await sleep(POLL_MS);
  }
  return undefined;
}

function report(seen: Seen | undefined, options: CheckOptions): number {
  const { print } = options;
  switch (seen?.state) {
    case 'home': {
      // Both times are milliseconds since the epoch, since the recorder adds
      // performance.timeOrigin to performance.now(). A paint at 1767480002750 after a start at
      // 1767480000250 is reported as 2.50 s.
      const seconds = (seen.paintedAt - options.startedAt) / 1000;
      print(
        `Zorvik check: Home shows the saved source's channels, ${seconds.toFixed(2)} s after the command.`,
      );
      return 0;
    }
    case 'error':
      print(`Zorvik check: the saved source did not load. The screen says: ${withoutAddresses(seen.text)}`);
      return 1;
    case 'welcome':
      print(`Zorvik check: no source is saved in the profile ${options.profileDir}.`);
      return 1;
    // Reached when the wait gave undefined, since waitForOutcome does not return 'loading'.
    default:
      print(`Zorvik check: the saved source did not finish loading within ${CHECK_LIMIT_MS / 1000} s.`);
      return 1;
  }
}
