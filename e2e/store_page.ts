// Bundled into an end-to-end test page: the app's own encrypted store, with the key from the host.
import { hostSecret } from '../src/platform/web/host_session';
import { WebEncryptedStore } from '../src/platform/web/web_encrypted_store';

const driver = {
  hostSecret,
  async write(key: string, value: string): Promise<void> {
    const store = await WebEncryptedStore.open();
    try {
      await store.write(key, value);
    } finally {
      store.dispose();
    }
  },
  /** The value, undefined when absent or not readable; "no key" when the store cannot open. */
  async read(key: string): Promise<string | undefined> {
    let store: WebEncryptedStore;
    try {
      store = await WebEncryptedStore.open();
    } catch {
      return 'no key';
    }
    try {
      return await store.read(key);
    } finally {
      store.dispose();
    }
  },
};

export type StoreDriver = typeof driver;
(globalThis as unknown as { zorvikStore: StoreDriver }).zorvikStore = driver;
