import { UserFacingError } from '../util/user_facing_error';

export const LOGIN_UNAVAILABLE_MESSAGE = 'The saved Xtream login is unavailable.';

/** A catalog was asked for while no login is loaded. */
export class XtreamLoginUnavailable extends UserFacingError {
  override readonly name = 'XtreamLoginUnavailable';
  constructor() {
    super(LOGIN_UNAVAILABLE_MESSAGE);
  }
}
