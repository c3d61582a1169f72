/**
 * The saved playlist and guide addresses. They often carry a login, so they rest in the encrypted
 * store, whose key the host holds: a page served by anyone else at the app's origin finds nothing
 * of value in the plain settings. The plain settings keep only a marker that a playlist is saved, so
 * the first frame already knows whether to greet a new user.
 */
import type { EncryptedStore } from '../platform/encrypted_store';
import type { SettingsStore } from '../platform/settings_store';
import { UserFacingError } from '../util/user_facing_error';
import { isOrdinaryFailure } from './ordinary_failure';
import { EncryptedKeys, SettingsKeys } from './settings_keys';

/** Where one playlist's addresses rest in the encrypted store. */
export interface AddressKeys {
  readonly playlistUrl: string;
  readonly epgUrl: string;
}

/** The keys of the one playlist an earlier version kept; only they have the plain marker. */
export const LEGACY_ADDRESS_KEYS: AddressKeys = {
  playlistUrl: EncryptedKeys.playlistUrl,
  epgUrl: EncryptedKeys.epgUrl,
};

export const ADDRESSES_UNREADABLE_MESSAGE =
  'Could not read the saved playlist address. Enter it again in Settings.';

/** The store could not be read, or lost the address its marker promises. */
export class SavedAddressesUnreadable extends UserFacingError {
  override readonly name = 'SavedAddressesUnreadable';
  constructor() {
    super(ADDRESSES_UNREADABLE_MESSAGE);
  }
}

const SAVED = 'true';

/** The addresses an earlier version kept in the plain settings, moved out on the first look. */
const PLAIN_KEYS = [
  [SettingsKeys.playlistUrl, EncryptedKeys.playlistUrl],
  [SettingsKeys.epgUrl, EncryptedKeys.epgUrl],
] as const;

export class SavedAddresses {
  private _playlistUrl: string | undefined = undefined;
  private _epgUrl: string | undefined = undefined;

  /**
   * `keys`: where this playlist's addresses rest. Only the legacy playlist keeps the plain marker
   * and may find addresses of an earlier version in the clear; a playlist of the list of sources is
   * saved because the list names it.
   */
  constructor(
    private readonly _preferences: SettingsStore,
    private readonly _store: EncryptedStore,
    private readonly _keys: AddressKeys = LEGACY_ADDRESS_KEYS,
  ) {}

  private get _legacy(): boolean {
    return this._keys.playlistUrl === LEGACY_ADDRESS_KEYS.playlistUrl;
  }

  /** Known once `restore` or `save` has run. */
  get playlistUrl(): string | undefined {
    return this._playlistUrl;
  }

  get epgUrl(): string | undefined {
    return this._epgUrl;
  }

  /** Answered from the plain settings alone, before anything is read. */
  get hasPlaylist(): boolean {
    if (!this._legacy) return true;
    return (
      (this._playlistUrl ?? '') !== '' ||
      this._preferences.getString(SettingsKeys.playlistSaved) === SAVED ||
      (this._preferences.getString(SettingsKeys.playlistUrl) ?? '') !== ''
    );
  }

  /**
   * Reads the sealed addresses, first sealing any an earlier version left in the plain settings.
   * Fails with SavedAddressesUnreadable when a saved playlist address cannot be had.
   */
  async restore(): Promise<void> {
    let playlistUrl: string | undefined;
    let epgUrl: string | undefined;
    try {
      if (this._legacy) await this._sealPlainAddresses();
      [playlistUrl, epgUrl] = await Promise.all([
        this._store.read(this._keys.playlistUrl),
        this._store.read(this._keys.epgUrl),
      ]);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      throw new SavedAddressesUnreadable();
    }
    this._playlistUrl = playlistUrl;
    this._epgUrl = epgUrl;
    if (playlistUrl === undefined && this.hasPlaylist) throw new SavedAddressesUnreadable();
  }

  /** Empty texts delete what was saved. Fails, leaving the known addresses, when the store does. */
  async save(playlistUrl: string, epgUrl: string): Promise<void> {
    await Promise.all([this._put(this._keys.playlistUrl, playlistUrl), this._put(this._keys.epgUrl, epgUrl)]);
    if (this._legacy) {
      for (const [plain] of PLAIN_KEYS) this._preferences.remove(plain);
      if (playlistUrl !== '') this._preferences.setString(SettingsKeys.playlistSaved, SAVED);
      else this._preferences.remove(SettingsKeys.playlistSaved);
    }
    this._playlistUrl = playlistUrl === '' ? undefined : playlistUrl;
    this._epgUrl = epgUrl === '' ? undefined : epgUrl;
  }

  /** A plain address is removed only once its sealed copy is written, so a failed move loses nothing. */
  private async _sealPlainAddresses(): Promise<void> {
    for (const [plain, sealed] of PLAIN_KEYS) {
      const value = this._preferences.getString(plain);
      if (value === undefined) continue;
      await this._put(sealed, value);
      if (sealed === EncryptedKeys.playlistUrl && value !== '')
        this._preferences.setString(SettingsKeys.playlistSaved, SAVED);
      this._preferences.remove(plain);
    }
  }

  private _put(key: string, value: string): Promise<void> {
    return value === '' ? this._store.delete(key) : this._store.write(key, value);
  }
}
