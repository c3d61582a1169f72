import type { BrowserContext } from 'playwright-core';

/**
 * The page's application state, found through the hook React offers developer tools: the test
 * drives what screens would call, without a hook of its own in the program.
 */
export async function exposeAppState(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => 1,
      onCommitFiberRoot: (_id: number, root: unknown) => {
        w.__zorvikRoot = root;
      },
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      setStrictMode: () => {},
      checkDCE: () => {},
    };
    w.__zorvikState = () => {
      interface Fiber {
        child: Fiber | null;
        sibling: Fiber | null;
        memoizedProps: { state?: object } | null;
      }
      const stack: (Fiber | null)[] = [(w.__zorvikRoot as { current: Fiber } | undefined)?.current ?? null];
      while (stack.length > 0) {
        const fiber = stack.pop();
        if (!fiber) continue;
        const state = fiber.memoizedProps?.state;
        if (state && 'favoriteChannels' in state) return state;
        stack.push(fiber.child, fiber.sibling);
      }
      throw new Error('no application state on the page');
    };
  });
}
