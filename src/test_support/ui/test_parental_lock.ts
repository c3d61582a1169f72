import type { EncryptedStore } from '../../platform/encrypted_store';
import type { SettingsStore } from '../../platform/settings_store';
import { WebSlowHash } from '../../platform/web/web_slow_hash';
import { ParentalLock } from '../../state/parental/parental_lock';

/** Settings in a map, for a view test's own state. */
function mapSettings(): SettingsStore {
  const values = new Map<string, string | readonly string[]>();
  return {
    getString: (key) => {
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    getStringList: (key) => {
      const value = values.get(key);
      return Array.isArray(value) ? value : undefined;
    },
    setString: (key, value) => void values.set(key, value),
    setStringList: (key, value) => void values.set(key, [...value]),
    remove: (key) => void values.delete(key),
  };
}

function mapStore(): EncryptedStore {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key),
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}

/** A real parental lock with nothing locked and no PIN, over stores of its own, for the views' fake states. */
export function testParentalLock(rounds?: number): ParentalLock {
  const lock = new ParentalLock({
    rounds,
    preferences: mapSettings(),
    store: mapStore(),
    hash: new WebSlowHash(),
    keysOf: (channel) => ({ channel: channel.url, group: `${channel.sourceId}\t${channel.group}` }),
  });
  void lock.init();
  return lock;
}
