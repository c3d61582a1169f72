/**
 * Leaving the app from Home. Stands in until the host's own (which closes the app window) is
 * wired in; in a plain browser tab leaving does nothing.
 */
export interface AppLeaver {
  leave(): void | Promise<void>;
}

export const AppExit: AppLeaver = {
  leave(): void {},
};
