/*
 * Shows two buttons that push the backup and the restore page onto the page stack. Neither waits
 * for the pushed page to close. Both stand or fall with the backups context.
 */
import { DatabaseBackup, FolderOpen } from 'lucide-react';
import { usePages } from '../navigation/page_stack';
import { ZorButton } from '../widgets/zor_button';
import { useBackups } from './backups_context';

/** Settings' way to the backup and restore screens. */
export function BackupRow() {
  const pages = usePages();
  // Without a provider the whole block goes, heading included, since neither page could do
  // anything. usePages is called before this return so that the hooks run in the same order at
  // each render.
  if (useBackups() === undefined) return null;
  return (
    <>
      <h2 className="zor-settings-subheading">Back up and restore</h2>
      <p className="zor-settings-help">
        Keep your source, My List, hidden channels and guide choices in a file, and bring them to another box.
      </p>
      <div className="zor-button-row zor-settings-backup">
        <ZorButton
          label="Back up…"
          icon={DatabaseBackup}
          height={40}
          onPress={() => void pages.push({ kind: 'backup' })}
        />
        <ZorButton
          label="Restore…"
          icon={FolderOpen}
          height={40}
          onPress={() => void pages.push({ kind: 'restore' })}
        />
      </div>
    </>
  );
}
