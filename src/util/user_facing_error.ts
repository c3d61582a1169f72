/**
 * A failure whose message is one plain sentence for the user. Its text form (`String(error)`) is
 * that sentence alone, without the class name, so the state can store it as the message shown.
 */
export class UserFacingError extends Error {
  override toString(): string {
    return this.message;
  }
}
