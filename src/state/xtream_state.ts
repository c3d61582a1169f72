/** The Xtream Codes side of start-up and `reload`: the saved login and the live load's check. */
import type { Channel } from '../models/channel';
import type { EncryptedStore } from '../platform/encrypted_store';
import { LOGIN_UNREADABLE_MESSAGE } from '../services/source_failure';
import { XtreamLoadException, XtreamLoadFailure, XtreamSource } from '../services/xtream/xtream_source';
import { UserFacingError } from '../util/user_facing_error';
import { EncryptedKeys } from './settings_keys';

export { LOGIN_UNREADABLE_MESSAGE, XTREAM_CHANNELS_FAILED_MESSAGE } from '../services/source_failure';

class _NoSavedLogin extends UserFacingError {
  override readonly name = 'NoSavedLogin';
}

/** The saved login; fails with an ordinary failure when it is missing, unreadable or malformed. */
export async function readSavedLogin(
  store: EncryptedStore,
  key: string = EncryptedKeys.xtreamSource,
): Promise<XtreamSource> {
  const value = await store.read(key);
  if (value === undefined) throw new _NoSavedLogin(LOGIN_UNREADABLE_MESSAGE);
  return XtreamSource.decode(value);
}

/** The check after the live load: an account without channels is a failure. */
export function checkXtreamChannels(channels: readonly Channel[]): void {
  if (channels.length === 0) throw new XtreamLoadException(XtreamLoadFailure.emptyPlaylist);
}
