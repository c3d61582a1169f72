// What a backup holds and what a restore brought back, as the screens say it.
import type { BackupContents } from './backup_contents';
import type { RestoredSource, RestoreReport } from './backup_stores';

/**
 * Zero gives undefined rather than "0 …", which lets `listed` drop the part from the sentence.
 */
function counted(count: number, one: string, many: string): string | undefined {
  if (count === 0) return undefined;
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * Skips undefined parts, then joins the rest: three become "a, b and c", two "a and b", one stands
 * alone, and none gives an empty string, which callers test for.
 */
function listed(parts: readonly (string | undefined)[]): string {
  const shown = parts.filter((part): part is string => part !== undefined);
  if (shown.length <= 1) return shown[0] ?? '';
  return `${shown.slice(0, -1).join(', ')} and ${shown.at(-1)}`;
}

/**
 * Phrased in lower case to fit anywhere in a list; `contentsSentence` raises the first letter of
 * the finished text.
 */
function sourceName(contents: BackupContents): string | undefined {
  const [source, ...more] = contents.sources;
  if (source === undefined) return undefined;
  if (more.length > 0) return `${contents.sources.length} sources`;
  return source.kind === 'xtream' ? 'your Xtream Codes account' : 'your playlist';
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "Your playlist, 3 channels in My List and 1 hidden group." */
export function contentsSentence(contents: BackupContents): string {
  // The order here is the order in the sentence. Guide choices are added up over the sources'
  // maps: 2 in one and 1 in another read as 3.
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
    counted(contents.locked.channels.length + contents.locked.groups.length, 'locked item', 'locked items'),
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

/** "your playlist" for the one source of a backup; names when there were several. */
function sourcesPart(report: RestoreReport): string | undefined {
  const { sources } = report;
  const [first] = sources;
  if (first === undefined) return undefined;
  // A single source goes unnamed only when no login is missing; otherwise its name appears here,
  // matching the sentence that asks for the login. Two or three sources are named, and four become
  // "4 sources".
  if (sources.length === 1 && report.needLogin.length === 0)
    return first.kind === 'account' ? 'your account' : 'your playlist';
  if (sources.length > 3) return `${sources.length} sources`;
  return listed(sources.map((source) => `“${source.name}”`));
}

/** "Restored your playlist, 3 entries in My List and 1 hidden channel." and what is left to do. */
export function restoredSentence(report: RestoreReport): string {
  // These counts come from the restore's report, not from the backup's contents, so they tell what
  // was brought back.
  const parts = [
    sourcesPart(report),
    counted(report.myList, 'entry in My List', 'entries in My List'),
    counted(report.hiddenChannels, 'hidden channel', 'hidden channels'),
    counted(report.hiddenGroups, 'hidden group', 'hidden groups'),
    counted(report.locked, 'locked item', 'locked items'),
    counted(report.guideChoices, 'guide channel chosen by hand', 'guide channels chosen by hand'),
    counted(report.positions, 'place in a film', 'places in films'),
  ];
  const text = listed(parts);
  const restored = text === '' ? 'Restored the settings.' : `Restored ${text}.`;
  // Nothing missing ends the message here. One source gets wording of its own, since an account
  // lacks its password while a playlist lacks its whole address; two or more share a single
  // sentence.
  const [missing, ...more] = report.needLogin;
  if (missing === undefined) return restored;
  if (more.length > 0) return `${restored} ${needingSentence(report.needLogin)}`;
  return missing.kind === 'account'
    ? `${restored} The password of “${missing.name}” was not in the backup: enter it in Settings and turn the account on.`
    : `${restored} The address of “${missing.name}” carries a login and was not in the backup: enter it in Settings and turn the playlist on.`;
}

/**
 * Worded in the plural, so it suits two or more sources; `restoredSentence` handles a single one
 * itself.
 */
function needingSentence(sources: readonly RestoredSource[]): string {
  return `${listed(sources.map((source) => `“${source.name}”`))} need their logins again, which were not in the backup: enter them in Settings and turn them on.`;
}
