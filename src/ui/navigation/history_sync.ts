/** The marker this app puts in the history entries it makes: the number of pages open there. */
const DEPTH_KEY = 'zorvikDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return -1;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' ? depth : -1;
}

/**
 * Binds the page stack to the History API, so the browser's Back (and the keys the browser turns
 * into it) closes the top page. Entries: the page's own first one (depth -1), a guard entry for the
 * base screen (0), then one per open page. The stack is the truth; the history follows it one
 * traversal at a time, since `history.go` completes later.
 */
export class HistorySync {
  private awaitingTraversal = false;
  /** Set once Back went past the base screen and was not consumed: the app has been left. */
  private left = false;

  constructor(
    private readonly win: Window,
    private readonly openPages: () => number,
    /** The browser went back one entry: run the Back rule; the stack then says what is open. */
    private readonly onBrowserBack: () => void,
  ) {}

  install(): () => void {
    this.win.addEventListener('popstate', this.onPopState);
    this.sync();
    return () => this.win.removeEventListener('popstate', this.onPopState);
  }

  /** Called after the Back rule ran at the base screen without anything consuming it. */
  markLeft(): void {
    this.left = true;
  }

  /** Brings the history in line with the stack; a page opened after leaving restores the guard. */
  sync(): void {
    if (this.awaitingTraversal) return;
    if (this.openPages() > 0) this.left = false;
    const desired = this.left ? -1 : this.openPages();
    const current = depthOf(this.win.history.state);
    if (desired > current) {
      for (let depth = current + 1; depth <= desired; depth += 1) {
        this.win.history.pushState({ [DEPTH_KEY]: depth }, '');
      }
    } else if (desired < current) {
      this.awaitingTraversal = true;
      this.win.history.go(desired - current);
    }
  }

  private readonly onPopState = (event: PopStateEvent) => {
    if (this.awaitingTraversal) {
      this.awaitingTraversal = false;
      this.sync();
      return;
    }
    const reached = depthOf(event.state);
    const open = this.left ? -1 : this.openPages();
    if (reached < open) this.onBrowserBack();
    this.sync();
  };
}
