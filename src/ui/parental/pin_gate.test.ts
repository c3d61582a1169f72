/*
 * Checks which channels the player may step through, and at what index, with parental locks shut
 * and then open. Both tests start from a lock with a PIN and the Films group locked, held in
 * memory stores. The first expects setting the PIN to leave the locks shut; the second enters it
 * to open them.
 */
import { describe, expect, it } from 'vitest';
import { makeChannel } from '../../models/channel';
import { MemoryEncryptedStore } from '../../platform/node/node_encrypted_store';
import { MemorySettingsStore } from '../../platform/node/node_settings_store';
import { NodeSlowHash } from '../../platform/node/node_slow_hash';
import { ParentalLock } from '../../state/parental/parental_lock';
import { playableList } from './pin_gate';

const channel = (name: string, group: string) =>
  makeChannel({ id: name, index: 0, name, url: `http://tv.test/${name}.ts`, group });
const LIST = [
  channel('One', 'News'),
  channel('Two', 'Films'),
  channel('Three', 'News'),
  channel('Four', 'Films'),
];
const names = (list: readonly { name: string }[]) => list.map((c) => c.name);

async function lockedFilms(): Promise<ParentalLock> {
  const lock = new ParentalLock({
    preferences: new MemorySettingsStore(),
    store: new MemoryEncryptedStore(),
    hash: new NodeSlowHash(),
    keysOf: (c) => ({ channel: c.url, group: c.group }),
    rounds: 1000,
  });
  await lock.init();
  await lock.setPin('1357');
  // Locking goes by the channel's group, so passing Two also locks Four.
  lock.setGroupLocked(LIST[1] as (typeof LIST)[number], true);
  return lock;
}

describe("the player's list", () => {
  it.each([
    { from: 'One', list: ['One', 'Three'], at: 0 },
    { from: 'Three', list: ['One', 'Three'], at: 1 },
  ])('leaves the locked channels out while they are shut (from $from)', async ({ from, list, at }) => {
    const lock = await lockedFilms();
    // Starting from Three, index 2 in the full list becomes 1 once Two is dropped before it.
    const shown = playableList(LIST, names(LIST).indexOf(from), lock);
    expect({ list: names(shown.list), at: shown.index }).toEqual({ list, at });
  });

  it('keeps the whole list once the PIN opened the locks', async () => {
    const lock = await lockedFilms();
    await lock.check('1357');
    // Index 3 is Four, itself a locked channel, and it keeps its place.
    const shown = playableList(LIST, 3, lock);
    expect({ list: names(shown.list), at: shown.index }).toEqual({ list: names(LIST), at: 3 });
  });
});
