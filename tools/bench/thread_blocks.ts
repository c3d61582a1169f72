// The longest time this thread could not run a timer: what a user would feel as a frozen screen.

/** Starts a 1 ms heartbeat; `stop` ends it and gives its longest gap in milliseconds. */
export function watchThreadBlocks(): { stop(): number } {
  let longest = 0;
  let last = performance.now();
  const heartbeat = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  return {
    stop() {
      clearInterval(heartbeat);
      return Math.max(longest, performance.now() - last);
    },
  };
}
