/**
 * The application's private support directory: persists across runs, never shown to the user.
 * Paths are relative to it, "/"-separated, e.g. "sources/playlist_1a2b3c4d.dat".
 */
export interface FileInfo {
  readonly size: number;
  /** Last modification, milliseconds since the epoch. */
  readonly modifiedMs: number;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Completes the file. */
  close(): Promise<void>;
  /** Gives up; what was written may remain and should be deleted by the caller. */
  abort(): Promise<void>;
}

export interface PrivateFiles {
  /** Undefined when there is no such file. */
  stat(path: string): Promise<FileInfo | undefined>;
  readBytes(path: string): Promise<Uint8Array>;
  readStream(path: string): Promise<ReadableStream<Uint8Array>>;
  /** Creates or truncates the file; missing parent directories are created. */
  openWriter(path: string): Promise<FileWriter>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Creates the directory with any missing parents. */
  makeDirectory(path: string): Promise<void>;
}

/** Rejects paths that could leave the private directory. */
export function checkPrivatePath(path: string): string[] {
  const parts = path.split('/');
  if (path === '' || parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) {
    throw new Error(`Not a private file path: ${path}`);
  }
  return parts;
}
