import type { BackupFileInfo, BackupFiles, BackupFolderListing } from '../../platform/backup_files';
import type { EncryptedStore } from '../../platform/encrypted_store';
import type { PassphraseCipher } from '../../platform/passphrase_cipher';
import type { SettingsStore } from '../../platform/settings_store';
import type { BackupContents } from './backup_contents';
import { openLogins, type ReadBackup, readBackup, writeBackup } from './backup_file';
import { collectContents, type RestoreReport, restoreContents, withoutLogins } from './backup_stores';

export type { BackupFileInfo, BackupFolderListing };

export interface BackupsSetup {
  readonly preferences: SettingsStore;
  readonly store: EncryptedStore;
  readonly files: BackupFiles;
  readonly cipher: PassphraseCipher;
  readonly now?: () => Date;
}

/** A backup written to the folder. */
export interface WrittenBackup {
  readonly name: string;
  readonly folder: string;
  /** What is in the clear part. */
  readonly contents: BackupContents;
  readonly withLogins: boolean;
}

/**
 * Backing up to a file and restoring from one: what the settings screens call. A restore changes
 * only the stores; the program starts again to show what they hold.
 */
export class Backups {
  constructor(private readonly _setup: BackupsSetup) {}

  /** With a passphrase, the logins are sealed into the file with it; without, the file holds none. */
  async backUp(passphrase?: string): Promise<WrittenBackup> {
    const { preferences, store, files, cipher } = this._setup;
    const full = await collectContents({ preferences, store });
    const clear = withoutLogins(full);
    const made = (this._setup.now ?? (() => new Date()))();
    const text = await writeBackup(
      clear,
      made,
      passphrase === undefined ? undefined : { logins: full, passphrase, cipher },
    );
    const written = await files.write(text);
    return { ...written, contents: clear, withLogins: passphrase !== undefined };
  }

  list(): Promise<BackupFolderListing> {
    return this._setup.files.list();
  }

  /** The file read and checked; refused with BackupRefused. */
  async open(name: string): Promise<ReadBackup> {
    return readBackup(await this._setup.files.read(name));
  }

  /** The whole contents, logins included, with the passphrase it was sealed with. */
  unseal(backup: ReadBackup, passphrase: string): Promise<BackupContents> {
    return openLogins(backup, passphrase, this._setup.cipher);
  }

  restore(contents: BackupContents): Promise<RestoreReport> {
    const { preferences, store } = this._setup;
    return restoreContents({ preferences, store }, contents);
  }
}
