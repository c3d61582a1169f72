// The one place an engine error text is read: it is sorted into a kind, and the text goes nowhere
// else (it may hold the stream's address).

/**
 * `refused option`: the engine refused an option or property value the app set, a fault in the app
 * rather than the stream, so nothing reconnects for it.
 */
export type EngineErrorKind = 'decoder error' | 'network error' | 'refused option';

/**
 * How the engine words its refusal of an option or property value (a value of the wrong type, out of
 * range, or an unknown name or flag); each begins the text.
 */
const REFUSAL_OPENINGS: readonly RegExp[] = [
  /^the \S+ option /,
  /^option \S+/,
  /^invalid (value|flag) for option /,
  /^invalid parameter for \S+ flag/,
  /^error parsing (commandline )?option /,
  /^unknown (option|flag): /,
  /^unparseable garbage at end of option value/,
  /^valid values for option /,
  /^could not set avoption /,
  /^avoption '[^']*' not found/,
];

export function classifyEngineError(text: string): EngineErrorKind {
  const lower = text.trim().toLowerCase();
  if (REFUSAL_OPENINGS.some((opening) => opening.test(lower))) return 'refused option';
  if (lower.includes('decod') || lower.includes('codec')) return 'decoder error';
  return 'network error';
}
