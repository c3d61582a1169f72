// What a PIN entry is for, the steps it takes, and the sentences it says.

/** Why the PIN is asked for. */
export type PinPurpose =
  /** To open locked items for the session; `subject` names what asked (a channel). */
  | { readonly kind: 'unlock'; readonly subject?: string | undefined }
  | { readonly kind: 'set' }
  | { readonly kind: 'change' }
  | { readonly kind: 'remove' };

/** One step of an entry: the PIN in use, a new one, the new one again. */
export type PinStep = 'current' | 'new' | 'again';

export function pinSteps(purpose: PinPurpose): readonly PinStep[] {
  switch (purpose.kind) {
    case 'unlock':
    case 'remove':
      return ['current'];
    case 'set':
      return ['new', 'again'];
    case 'change':
      return ['current', 'new', 'again'];
  }
}

export function pinTitle(purpose: PinPurpose, step: PinStep): string {
  if (step === 'new') return purpose.kind === 'change' ? 'Choose a new PIN' : 'Choose a PIN';
  if (step === 'again') return 'Enter the new PIN again';
  switch (purpose.kind) {
    case 'remove':
      return 'Enter the PIN to remove it';
    case 'change':
      return 'Enter the PIN you use now';
    default:
      return 'Enter the PIN';
  }
}

export function pinExplanation(purpose: PinPurpose, step: PinStep): string {
  if (step === 'new') return 'Four digits. Locked channels and groups will ask for it.';
  if (step === 'again') return 'The same four digits, to be sure.';
  if (purpose.kind === 'unlock')
    return purpose.subject === undefined
      ? 'Locked channels open until Zorvik starts again.'
      : `“${purpose.subject}” is locked. Locked channels open until Zorvik starts again.`;
  return 'Four digits.';
}

/** A wait told in words: seconds under two minutes, then minutes, then hours; rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return `${minutes} minutes`;
  return `${Math.ceil(minutes / 60)} hours`;
}

export function wrongPinText(triesLeft: number): string {
  return `Wrong PIN. ${triesLeft === 1 ? '1 try' : `${triesLeft} tries`} left.`;
}

export function lockedText(ms: number): string {
  return `Too many wrong PINs. Entry is locked: try again in ${waitText(ms)}.`;
}
