/** Tells the platform the screen's size in device pixels, so a television's window can fit it. */
export interface ScreenScale {
  report(width: number, height: number): Promise<void>;
}
