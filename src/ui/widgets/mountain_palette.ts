/** The seven colours of one painted landscape. */
export class MountainPalette {
  /**
   * Seven plain numbers in a row: the compiler cannot notice two that are swapped, so keep to this
   * order.
   */
  constructor(
    readonly skyTop: number,
    readonly skyMid: number,
    readonly glow: number,
    readonly sun: number,
    readonly farRidge: number,
    readonly midRidge: number,
    readonly nearRidge: number,
  ) {
    // The instances in `all` are shared by every caller, so a write to one would recolour all its
    // users.
    Object.freeze(this);
  }

  /**
   * The position in this list is what `forKey` returns by, so reordering, adding or removing an
   * entry gives existing keys other colours.
   */
  static readonly all: readonly MountainPalette[] = Object.freeze([
    new MountainPalette(0xff1b2340, 0xff7a3a35, 0xfff2a85b, 0xffffd9a0, 0xff2c2333, 0xff1c1724, 0xff100d16),
    new MountainPalette(0xff06122b, 0xff123a73, 0xff4fa3ff, 0xffd6eaff, 0xff12233f, 0xff0b182d, 0xff070f1d),
    new MountainPalette(0xff1a0b12, 0xff5c1a24, 0xffe0574f, 0xffffc6ac, 0xff2c1219, 0xff1d0c12, 0xff11070b),
    new MountainPalette(0xff0e1b1a, 0xff2f5b4a, 0xffe0b66a, 0xffffe6aa, 0xff1e302a, 0xff15221d, 0xff0c1612),
    new MountainPalette(0xff170f33, 0xff5a2e8c, 0xfff08bd0, 0xffffe3f5, 0xff2b1c4f, 0xff1f1439, 0xff140d27),
    new MountainPalette(0xff071a24, 0xff11506a, 0xff6fd3e0, 0xffe8fcff, 0xff102b37, 0xff0b1f28, 0xff06131a),
    new MountainPalette(0xff10151d, 0xff2b3646, 0xff8c9ab0, 0xffe3e8f0, 0xff1a212c, 0xff131922, 0xff0c1016),
  ]);

  /** The same key always gives the same palette; the hash runs over UTF-16 code units, case-sensitive. */
  static forKey(key: string): MountainPalette {
    let hash = 0;
    // Reducing at each step keeps the hash below 2^31, so the next product stays far below 2^53
    // and exact. For "TV" the hash is 84, then 84 · 31 + 86 = 2690, and 2690 mod 7 = 2 picks the
    // third palette.
    for (let i = 0; i < key.length; i++) hash = (hash * 31 + key.charCodeAt(i)) % 2 ** 31;
    return MountainPalette.all[hash % MountainPalette.all.length] as MountainPalette;
  }
}

/**
 * An x and a y in design units, with y growing downwards as in SVG.
 */
type Point = readonly [number, number];

export interface MountainDesign {
  readonly width: number;
  readonly height: number;
  /** The banner's sky is a gradient; the compact one is plain `skyMid`. */
  readonly gradientSky: boolean;
  readonly sun: Point;
  readonly glowRadius: number;
  /**
   * Opacity at the centre of the glow, which fades to 0 at `glowRadius`.
   */
  readonly glowOpacity: number;
  readonly sunRadius: number;
  /**
   * Each ridge runs from x = 0 to x = `width`; `ridgePolygon` relies on this for upright sides.
   */
  readonly ridges: readonly [far: readonly Point[], middle: readonly Point[], near: readonly Point[]];
}

export const COMPACT_DESIGN: MountainDesign = {
  width: 164,
  height: 112,
  gradientSky: false,
  sun: [120, 48],
  glowRadius: 30,
  glowOpacity: 0.35,
  sunRadius: 8,
  ridges: [
    [
      [0, 72],
      [30, 54],
      [58, 64],
      [90, 42],
      [122, 60],
      [150, 46],
      [164, 52],
    ],
    [
      [0, 84],
      [36, 68],
      [70, 80],
      [104, 62],
      [136, 76],
      [164, 66],
    ],
    [
      [0, 96],
      [40, 86],
      [82, 94],
      [120, 84],
      [164, 92],
    ],
  ],
};

/**
 * The sun spans y 73 to 103, and the far ridge passes x = 450 at about y 93, so the ridge hides
 * its lower part.
 */
export const BANNER_DESIGN: MountainDesign = {
  width: 600,
  height: 200,
  gradientSky: true,
  sun: [450, 88],
  glowRadius: 90,
  glowOpacity: 0.8,
  sunRadius: 15,
  ridges: [
    [
      [0, 140],
      [70, 104],
      [130, 122],
      [200, 78],
      [270, 112],
      [340, 66],
      [410, 104],
      [470, 88],
      [540, 116],
      [600, 92],
    ],
    [
      [0, 165],
      [80, 132],
      [150, 152],
      [230, 116],
      [300, 146],
      [380, 122],
      [450, 154],
      [520, 128],
      [600, 146],
    ],
    [
      [0, 186],
      [90, 166],
      [170, 180],
      [260, 160],
      [340, 178],
      [430, 162],
      [520, 182],
      [600, 170],
    ],
  ],
};

/** A ridge as a closed polygon down to the design's bottom corners. */
export function ridgePolygon(design: MountainDesign, ridge: readonly Point[]): string {
  // The compact near ridge ends at 164,92 and gets "164,112 0,112" appended; SVG itself joins the
  // last point to the first.
  return [...ridge, [design.width, design.height], [0, design.height]].map(([x, y]) => `${x},${y}`).join(' ');
}
