// What a backup holds and what a restore brought back, as the screens say it.
import type { BackupContents } from './backup_contents';
import type { RestoreReport } from './backup_stores';

function counted(count: number, one: string, many: string): string | undefined {
  if (count === 0) return undefined;
  return `${count} ${count === 1 ? one : many}`;
}

function listed(parts: readonly (string | undefined)[]): string {
  const shown = parts.filter((part): part is string => part !== undefined);
  if (shown.length <= 1) return shown[0] ?? '';
  return `${shown.slice(0, -1).join(', ')} and ${shown.at(-1)}`;
}

function sourceName(contents: BackupContents): string | undefined {
  const source = contents.sources[0];
  if (source === undefined) return undefined;
  return source.kind === 'xtream' ? 'your Xtream Codes account' : 'your playlist';
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "Your playlist, 3 channels in My List and 1 hidden group." */
export function contentsSentence(contents: BackupContents): string {
  const parts = [
    sourceName(contents),
    counted(contents.myList.length, 'entry in My List', 'entries in My List'),
    counted(contents.hiddenChannels.length, 'hidden channel', 'hidden channels'),
    counted(contents.hiddenGroups.length, 'hidden group', 'hidden groups'),
    counted(
      Object.values(contents.guideMaps).reduce((sum, map) => sum + Object.keys(map).length, 0),
      'guide channel chosen by hand',
      'guide channels chosen by hand',
    ),
    counted(contents.watchPositions.length, 'place in a film', 'places in films'),
  ];
  const text = listed(parts);
  return text === '' ? 'No source, My List or hidden items: settings only.' : `${capitalised(text)}.`;
}

/** What the clear part had to leave out; undefined when nothing. */
export function withheldSentence(contents: BackupContents): string | undefined {
  if (contents.withheld === 0) return undefined;
  return contents.withheld === 1
    ? '1 item carries a login and comes back only with the passphrase.'
    : `${contents.withheld} items carry a login and come back only with the passphrase.`;
}

/** "Restored your playlist, 3 entries in My List and 1 hidden channel." and what is left to do. */
export function restoredSentence(report: RestoreReport): string {
  const parts = [
    report.source === undefined ? undefined : report.source === 'account' ? 'your account' : 'your playlist',
    counted(report.myList, 'entry in My List', 'entries in My List'),
    counted(report.hiddenChannels, 'hidden channel', 'hidden channels'),
    counted(report.hiddenGroups, 'hidden group', 'hidden groups'),
    counted(report.guideChoices, 'guide channel chosen by hand', 'guide channels chosen by hand'),
    counted(report.positions, 'place in a film', 'places in films'),
  ];
  const text = listed(parts);
  const restored = text === '' ? 'Restored the settings.' : `Restored ${text}.`;
  if (report.sourceNeedsLogin === 'account')
    return `${restored} The account's password was not in the backup: enter the account in Settings.`;
  if (report.sourceNeedsLogin === 'playlist')
    return `${restored} The playlist's address carries a login and was not in the backup: enter it in Settings.`;
  return restored;
}
