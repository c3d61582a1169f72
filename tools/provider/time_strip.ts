// A row of cells under the picture that spells the time it shows, as bits: tests read it from a frame
// where they could not read the drawn text. Cell k is white when bit k of the time's seconds (counted
// modulo 2^TIME_BITS, about a day and a half) is set, black when not.

export const TIME_BITS = 17;
const CELL_WIDTH = 32;
const CELL_HEIGHT = 16;
/** In the encoded picture (640x360). */
const PICTURE_WIDTH = 640;
const PICTURE_HEIGHT = 360;
const STRIP_LEFT = (PICTURE_WIDTH - TIME_BITS * CELL_WIDTH) / 2;
const STRIP_TOP = PICTURE_HEIGHT - CELL_HEIGHT - 4;

/** Seconds as the strip spells them. */
export function stripSeconds(unixSeconds: number): number {
  return ((Math.floor(unixSeconds) % 2 ** TIME_BITS) + 2 ** TIME_BITS) % 2 ** TIME_BITS;
}

/** drawbox filters (joined with ",") that draw the strip for a picture whose first frame shows `startSeconds`. */
export function timeStripFilters(startSeconds: number): string {
  const cycle = 2 ** TIME_BITS;
  // A fraction kept, so a live picture's strip turns with the wall clock's seconds.
  const offset = (((startSeconds % cycle) + cycle) % cycle).toFixed(3);
  const boxes = [
    `drawbox=x=${STRIP_LEFT - 4}:y=${STRIP_TOP - 4}:w=${TIME_BITS * CELL_WIDTH + 8}:h=${CELL_HEIGHT + 8}:color=black:t=fill`,
  ];
  for (let bit = 0; bit < TIME_BITS; bit++) {
    const x = STRIP_LEFT + (TIME_BITS - 1 - bit) * CELL_WIDTH + 2;
    boxes.push(
      `drawbox=x=${x}:y=${STRIP_TOP}:w=${CELL_WIDTH - 4}:h=${CELL_HEIGHT}:color=white:t=fill:` +
        `enable='eq(mod(floor((t+${offset})/${2 ** bit}),2),1)'`,
    );
  }
  return boxes.join(',');
}

/** Where the picture stands in an image: its left, top, width and height in the image's pixels. */
export interface PictureRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The seconds the strip spells in an image of the picture, `brightness(x, y)` giving 0 to 255 at an
 * image pixel; each cell is read at its middle.
 */
export function readTimeStrip(brightness: (x: number, y: number) => number, picture: PictureRect): number {
  const sx = picture.width / PICTURE_WIDTH;
  const sy = picture.height / PICTURE_HEIGHT;
  const y = Math.round(picture.y + (STRIP_TOP + CELL_HEIGHT / 2) * sy);
  let seconds = 0;
  for (let bit = 0; bit < TIME_BITS; bit++) {
    const x = Math.round(picture.x + (STRIP_LEFT + (TIME_BITS - 1 - bit) * CELL_WIDTH + CELL_WIDTH / 2) * sx);
    // Black cells stay near 0 and white ones far above this, dimmed by an overlay as they may be.
    if (brightness(x, y) > 96) seconds += 2 ** bit;
  }
  return seconds;
}

/** The difference a - b of two strip readings, the shorter way round the strip's cycle. */
export function stripDifference(a: number, b: number): number {
  const cycle = 2 ** TIME_BITS;
  const d = (((a - b) % cycle) + cycle) % cycle;
  return d > cycle / 2 ? d - cycle : d;
}
