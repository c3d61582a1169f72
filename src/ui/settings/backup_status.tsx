import type { StatusLine } from './save_sentences';

/** A backup screen's one line of progress, success or failure, in its tone's colour. */
export function BackupStatus(props: { line: StatusLine | undefined }) {
  const { line } = props;
  if (line === undefined) return null;
  return (
    <p
      className={`zor-settings-status zor-settings-status-${line.tone}`}
      role="status"
      data-testid="backup-status"
      data-tone={line.tone}
    >
      {line.text}
    </p>
  );
}

/** The sentence of a failure the screens expect; anything else is a fault of the program. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError)
    throw error;
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}
