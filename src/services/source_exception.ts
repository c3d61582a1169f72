import { UserFacingError } from '../util/user_facing_error';

/** A download failure; its message is a sentence for the user. */
export class SourceException extends UserFacingError {
  override readonly name = 'SourceException';
}
