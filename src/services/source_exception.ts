import { UserFacingError } from '../util/user_facing_error';
import { type DescribedFailure, failureSentence, type SourceFailure } from './source_failure';

/** A download failure: its description as data, its message the sentence for the user. */
export class SourceException extends UserFacingError implements DescribedFailure {
  override readonly name = 'SourceException';
  readonly description: SourceFailure;

  constructor(description: SourceFailure) {
    super(failureSentence(description), { cause: description.cause });
    this.description = description;
  }
}
