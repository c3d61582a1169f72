/** A backup file in the folder the host keeps them in. */
export interface BackupFileInfo {
  readonly name: string;
  readonly bytes: number;
  /** Last changed, milliseconds since the epoch. */
  readonly modified: number;
}

export interface BackupFolderListing {
  /** The folder as the user finds it ("~/Zorvik backups"). */
  readonly folder: string;
  /** Newest first. */
  readonly files: readonly BackupFileInfo[];
}

/**
 * The one folder where backups are written and read. The platform picks the folder and the names
 * of new files; a name given back to `read` must be one the listing showed.
 */
export interface BackupFiles {
  list(): Promise<BackupFolderListing>;
  /** Writes a new file (never over another) and gives its name and the folder. */
  write(text: string): Promise<{ readonly name: string; readonly folder: string }>;
  read(name: string): Promise<string>;
}
