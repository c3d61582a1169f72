// What the engine holds of the current media, read from its cache state.

export interface HeldStretch {
  readonly start: number;
  readonly end: number;
}

/**
 * The seekable stretch the engine's cache state lists around the reading position (the last one
 * when none holds it); undefined when it lists none. The state is the engine's JSON.
 */
export function heldRange(text: string | undefined): HeldStretch | undefined {
  if (text === undefined) return undefined;
  let state: unknown;
  try {
    state = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof state !== 'object' || state === null) return undefined;
  const { 'seekable-ranges': ranges, 'reader-pts': reader } = state as Record<string, unknown>;
  if (!Array.isArray(ranges)) return undefined;
  let chosen: HeldStretch | undefined;
  for (const range of ranges as { start?: unknown; end?: unknown }[]) {
    const { start, end } = range ?? {};
    if (typeof start !== 'number' || typeof end !== 'number' || !(end >= start)) continue;
    chosen = { start, end };
    if (typeof reader === 'number' && reader >= start && reader <= end) break;
  }
  return chosen;
}
