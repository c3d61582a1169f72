/*
 * Lists, writes and reads backup files by asking the host over its bridge. Each method sends one
 * request through `checked`, which turns an unreachable host or a refusing status into a
 * BackupFolderFailed with a sentence fit for that action, and only then unpacks the reply.
 */
import type { BackupFiles, BackupFolderListing } from '../backup_files';
import {
  BACKUP_LIST_PATH,
  BACKUP_READ_PATH,
  BACKUP_WRITE_PATH,
  type BackupListReply,
  type BackupReadRequest,
  type BackupWrittenReply,
} from '../bridge_protocol';
import { hostFetch } from './host_session';

/** A failure of the folder itself, as one sentence for the user. */
export class BackupFolderFailed extends Error {
  override readonly name = 'BackupFolderFailed';
  /**
   * Error's own toString would put the class name before the sentence; this leaves the sentence
   * alone.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Takes the pending promise rather than a response, so a rejected fetch and a status outside
 * 200–299 end in the same error. The original cause is dropped.
 */
async function checked(response: Promise<Response>, sentence: string): Promise<Response> {
  let answered: Response;
  try {
    answered = await response;
  } catch {
    throw new BackupFolderFailed(sentence);
  }
  if (!answered.ok) throw new BackupFolderFailed(sentence);
  return answered;
}

/** The host's backups folder. */
export class HostBackupFiles implements BackupFiles {
  constructor(private readonly fetchHost: typeof hostFetch = hostFetch) {}

  async list(): Promise<BackupFolderListing> {
    const response = await checked(
      this.fetchHost(BACKUP_LIST_PATH),
      'Could not look into the backups folder.',
    );
    const reply = (await response.json()) as BackupListReply;
    return { folder: reply.folder, files: reply.files };
  }

  /**
   * `text` goes out as it is under a JSON content type, so it must already be JSON. The file's
   * name comes from the host's reply.
   */
  async write(text: string): Promise<{ name: string; folder: string }> {
    const response = await checked(
      this.fetchHost(BACKUP_WRITE_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: text,
      }),
      'Could not write the backup file. Is there room on this box?',
    );
    const reply = (await response.json()) as BackupWrittenReply;
    return { name: reply.name, folder: reply.folder };
  }

  async read(name: string): Promise<string> {
    const request: BackupReadRequest = { name };
    const response = await checked(
      this.fetchHost(BACKUP_READ_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request),
      }),
      'Could not read that file: it may have been moved or be too large.',
    );
    // Handed back as raw text; parsing is left to the caller.
    return await response.text();
  }
}
