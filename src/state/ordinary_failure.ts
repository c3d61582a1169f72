/** Failures of the world (stores, saved data, servers) as opposed to faults in this program. */
export function isOrdinaryFailure(error: unknown): boolean {
  return !(error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError);
}
