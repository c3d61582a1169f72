/** The Xtream Codes side of start-up and `reload`: the saved login, the live load's check and sentences. */
import type { Channel } from '../models/channel';
import type { EncryptedStore } from '../platform/encrypted_store';
import { XtreamLoadException, XtreamLoadFailure, XtreamSource } from '../services/xtream/xtream_source';
import { UserFacingError } from '../util/user_facing_error';
import { EncryptedKeys } from './settings_keys';

export const LOGIN_UNREADABLE_MESSAGE =
  'Could not read the saved Xtream Codes login. Enter it again in Settings.';
export const XTREAM_CHANNELS_FAILED_MESSAGE =
  'Could not load channels. Check your Xtream Codes server and login.';

class _NoSavedLogin extends UserFacingError {
  override readonly name = 'NoSavedLogin';
}

/** The saved login; fails with an ordinary failure when it is missing, unreadable or malformed. */
export async function readSavedLogin(store: EncryptedStore): Promise<XtreamSource> {
  const value = await store.read(EncryptedKeys.xtreamSource);
  if (value === undefined) throw new _NoSavedLogin(LOGIN_UNREADABLE_MESSAGE);
  return XtreamSource.decode(value);
}

/** The check after the live load: an account without channels is a failure. */
export function checkXtreamChannels(channels: readonly Channel[]): void {
  if (channels.length === 0) throw new XtreamLoadException(XtreamLoadFailure.emptyPlaylist);
}

/** The sentence for a failed live load: the load failure's own, or one that names no detail. */
export function xtreamFailureMessage(error: unknown): string {
  return error instanceof XtreamLoadException ? error.message : XTREAM_CHANNELS_FAILED_MESSAGE;
}
