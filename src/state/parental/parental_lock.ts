import type { Channel } from '../../models/channel';
import { debugLog } from '../../platform/debug_log';
import type { EncryptedStore } from '../../platform/encrypted_store';
import type { SettingsStore } from '../../platform/settings_store';
import type { SlowHash } from '../../platform/slow_hash';
import { Observable } from '../observable';
import { isOrdinaryFailure } from '../ordinary_failure';
import { EncryptedKeys, SettingsKeys } from '../settings_keys';
import {
  afterWrongTry,
  decodeLockout,
  encodeLockout,
  type Lockout,
  lockedFor,
  NO_LOCKOUT,
  triesLeft,
  withinLength,
} from './entry_lockout';
import { LockedItems, type LockedItemsRecord } from './locked_items';
import {
  decodePinRecord,
  digestPin,
  encodePinRecord,
  isWellFormedPin,
  type PinRecord,
  pinMatches,
} from './pin_digest';

/** The keys a channel's lock is kept under: its entry, and its group of its own source. */
export interface LockKeys {
  readonly channel: string;
  readonly group: string;
}

/**
 * Whether a PIN is set: `checking` until the encrypted store has answered, `unavailable` when it
 * could not be read. Locks hold in both, so nothing locked opens by a store being slow or broken.
 */
export type PinState = 'checking' | 'none' | 'set' | 'unavailable';

/** How a PIN entry ended. */
export type PinCheck =
  | { readonly kind: 'right' }
  /** `lockedMs` > 0 when this try locked entry. */
  | { readonly kind: 'wrong'; readonly triesLeft: number; readonly lockedMs: number }
  | { readonly kind: 'locked'; readonly lockedMs: number }
  | { readonly kind: 'unavailable' };

export interface ParentalLockDeps {
  readonly preferences: SettingsStore;
  readonly store: EncryptedStore;
  readonly hash: SlowHash;
  readonly keysOf: (channel: Channel) => LockKeys;
  /** The wall clock, in milliseconds. */
  readonly now?: () => number;
  /** Rounds for a new PIN's digest; tests use fewer. */
  readonly rounds?: number;
}

/**
 * The parental PIN and what it locks. Locked channels and groups stay locked until the right PIN
 * is entered, which opens them all until the app starts again (or "Lock again"). Wrong tries are
 * counted and lock entry (see entry_lockout.ts), and the count survives a restart.
 */
export class ParentalLock extends Observable {
  private readonly _items: LockedItems;
  private readonly _now: () => number;
  private _record: PinRecord | undefined = undefined;
  private _pinState: PinState = 'checking';
  private _unlocked = false;
  private _lockout: Lockout;
  private readonly _keys = new WeakMap<Channel, LockKeys>();

  constructor(private readonly _deps: ParentalLockDeps) {
    super();
    this._items = new LockedItems(_deps.preferences);
    this._now = _deps.now ?? Date.now;
    this._lockout = decodeLockout(_deps.preferences.getString(SettingsKeys.pinAttempts));
  }

  /** Reads the PIN's record. Locks kept without a PIN (its store was emptied) are dropped. */
  async init(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this._deps.store.read(EncryptedKeys.parentalPin);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      debugLog('parental lock: the PIN record could not be read');
      this._pinState = 'unavailable';
      this.notifyListeners();
      return;
    }
    this._record = text === undefined ? undefined : decodePinRecord(text);
    this._pinState = this._record === undefined ? 'none' : 'set';
    if (this._record === undefined) {
      this._items.clear();
      this._saveLockout(NO_LOCKOUT);
    }
    this.notifyListeners();
  }

  get pinState(): PinState {
    return this._pinState;
  }

  get hasPin(): boolean {
    return this._pinState === 'set';
  }

  /** The right PIN was entered since the app started: locked items open. */
  get unlocked(): boolean {
    return this._unlocked;
  }

  /** Grows with every change to what is locked or open. */
  get version(): number {
    return this.notifications;
  }

  /** Whether any channel may ask for the PIN now: something is locked and the session is not open. */
  get shutsAny(): boolean {
    return !this._unlocked && this._pinState !== 'none' && !this._items.isEmpty;
  }

  /** Whether the channel must ask for the PIN now: it or its group is locked and the session is not open. */
  isLocked(channel: Channel): boolean {
    return this.shutsAny && this.hasLock(channel);
  }

  /** Whether the channel or its group carries a lock, open for the session or not. */
  hasLock(channel: Channel): boolean {
    if (this._items.isEmpty) return false;
    const keys = this._keysOf(channel);
    return this._items.hasChannel(keys.channel) || this._items.hasGroup(keys.group);
  }

  channelLocked(channel: Channel): boolean {
    return this._items.hasChannel(this._keysOf(channel).channel);
  }

  groupLocked(channel: Channel): boolean {
    return this._items.hasGroup(this._keysOf(channel).group);
  }

  /** The locks as kept, for Settings and export. */
  get lockedItems(): LockedItemsRecord {
    return this._items.record;
  }

  /** Milliseconds until PIN entry opens again after too many wrong tries; 0 when open. */
  get entryLockedFor(): number {
    return lockedFor(this._currentLockout(), this._now());
  }

  /** Wrong tries left before entry locks. */
  get triesLeft(): number {
    return triesLeft(this._lockout);
  }

  /**
   * Checks a PIN. The try is counted before the slow digest is made, so leaving half-way does not
   * get a try back; the right PIN clears the count and opens locked items for the session.
   */
  async check(pin: string): Promise<PinCheck> {
    const record = this._record;
    if (record === undefined) return { kind: 'unavailable' };
    const now = this._now();
    const before = this._currentLockout();
    const waiting = lockedFor(before, now);
    if (waiting > 0) return { kind: 'locked', lockedMs: waiting };
    const counted = afterWrongTry(before, now);
    this._saveLockout(counted);
    const right = isWellFormedPin(pin) && (await pinMatches(record, pin, this._deps.hash));
    if (right) {
      this._saveLockout(NO_LOCKOUT);
      this._unlocked = true;
      this.notifyListeners();
      return { kind: 'right' };
    }
    this.notifyListeners();
    return { kind: 'wrong', triesLeft: triesLeft(counted), lockedMs: lockedFor(counted, this._now()) };
  }

  /**
   * Sets a new PIN. With one set already, only once the right PIN has opened the session (the
   * screens ask for the old one first). Locked items stay locked until the new PIN is entered.
   */
  async setPin(pin: string): Promise<void> {
    if (!isWellFormedPin(pin)) throw new Error('A PIN is four digits.');
    if (this._pinState !== 'none' && !(this.hasPin && this._unlocked))
      throw new Error('The PIN can be changed only after the old one was entered.');
    const record = await digestPin(pin, this._deps.hash, this._deps.rounds);
    await this._deps.store.write(EncryptedKeys.parentalPin, encodePinRecord(record));
    this._record = record;
    this._pinState = 'set';
    this._unlocked = false;
    this._saveLockout(NO_LOCKOUT);
    this.notifyListeners();
  }

  /** Removes the PIN and with it every lock; only once the right PIN has opened the session. */
  async removePin(): Promise<void> {
    if (!this.hasPin || !this._unlocked) throw new Error('The PIN can be removed only after it was entered.');
    await this._deps.store.delete(EncryptedKeys.parentalPin);
    this._record = undefined;
    this._pinState = 'none';
    this._unlocked = false;
    this._items.clear();
    this._saveLockout(NO_LOCKOUT);
    this.notifyListeners();
  }

  /** Closes the session again: locked items ask for the PIN. */
  lockAgain(): void {
    if (!this._unlocked) return;
    this._unlocked = false;
    this.notifyListeners();
  }

  /** Locks need a PIN; taking a lock off needs the session open. */
  setChannelLocked(channel: Channel, locked: boolean): void {
    this._assertMayChange(locked);
    this._items.setChannel(this._keysOf(channel).channel, locked);
    this.notifyListeners();
  }

  setGroupLocked(channel: Channel, locked: boolean): void {
    this._assertMayChange(locked);
    this._items.setGroup(this._keysOf(channel).group, locked);
    this.notifyListeners();
  }

  /** Takes the lock off a group known by its key, as Settings lists it. */
  unlockGroupKey(key: string): void {
    this._assertMayChange(false);
    this._items.setGroup(key, false);
    this.notifyListeners();
  }

  unlockChannelKey(key: string): void {
    this._assertMayChange(false);
    this._items.setChannel(key, false);
    this.notifyListeners();
  }

  dispose(): void {
    this.releaseListeners();
  }

  private _assertMayChange(locking: boolean): void {
    if (!this.hasPin) throw new Error('Set a PIN before locking.');
    if (!locking && !this._unlocked) throw new Error('Enter the PIN before taking a lock off.');
  }

  private _keysOf(channel: Channel): LockKeys {
    let keys = this._keys.get(channel);
    if (keys === undefined) {
      keys = this._deps.keysOf(channel);
      this._keys.set(channel, keys);
    }
    return keys;
  }

  private _currentLockout(): Lockout {
    const within = withinLength(this._lockout, this._now());
    if (within !== this._lockout) this._saveLockout(within);
    return within;
  }

  private _saveLockout(lockout: Lockout): void {
    this._lockout = lockout;
    if (lockout.failures === 0) this._deps.preferences.remove(SettingsKeys.pinAttempts);
    else this._deps.preferences.setString(SettingsKeys.pinAttempts, encodeLockout(lockout));
  }
}
