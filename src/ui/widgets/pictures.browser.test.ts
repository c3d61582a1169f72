/*
 * Renders the picture widgets in a real browser, because image loading, box sizes and SVG scaling
 * need an actual layout. `show` mounts a widget in a box of known size, and `settled` waits until
 * no picture is pending; the tests then read the resulting DOM. The pictures are data addresses,
 * so loading and failing need no network. The root and host are shared with the clean-up after
 * each test.
 */
import { act, createElement as h } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { makeChannel } from '../../models/channel';
import { ChannelLogo } from './channel_logo';
import { MountainBackdrop } from './mountain_backdrop';
import { MountainPalette } from './mountain_palette';
import { ProgrammeBackdrop } from './programme_backdrop';
import { SwooshPainter } from './swoosh_painter';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A 2 × 1 PNG, and bytes that are no image at all.
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwyBDAAo+QP9y4o9pQAAAABJRU5ErkJggg==';
const BROKEN = 'data:image/png;base64,AAAAAAAA';

/**
 * Kept outside the tests so that the clean-up reaches them even when an assertion throws.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  // May run on a root that a test has already unmounted; React ignores the second call.
  act(() => root?.unmount());
  host?.remove();
});

/**
 * Replaces the shared root and host without clearing the earlier ones, so a test that shows
 * several widgets must unmount each before the next.
 */
function show(element: ReturnType<typeof h>, size = { width: 300, height: 100 }): HTMLElement {
  host = document.createElement('div');
  Object.assign(host.style, { width: `${size.width}px`, height: `${size.height}px` });
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(element));
  return host;
}

/** Resolves once every picture shown has loaded or failed, and the views have answered it. */
async function settled(within: HTMLElement): Promise<void> {
  // A loop, because the answer to a failed picture can be another picture that starts loading in
  // its turn.
  for (;;) {
    // An empty async `act` lets React apply updates that load and error events have queued.
    await act(async () => {});
    // `complete` is also true for a picture that failed, so broken ones do not count as pending.
    const pending = [...within.querySelectorAll('img')].filter((img) => !img.complete);
    if (pending.length === 0) {
      await act(async () => {});
      // Looks again after the flush, since the views may just have put in a new picture.
      if ([...within.querySelectorAll('img')].every((img) => img.complete)) return;
      continue;
    }
    // Either event ends the wait; listening for `load` alone would hang on a broken picture.
    await Promise.all(
      pending.map(
        (img) =>
          new Promise((done) => {
            img.addEventListener('load', done, { once: true });
            img.addEventListener('error', done, { once: true });
          }),
      ),
    );
  }
}

const channel = (name: string, logo?: string) =>
  makeChannel({
    id: 'c',
    index: 0,
    name,
    url: 'http://s.test/1.ts',
    group: 'News',
    ...(logo === undefined ? {} : { logo }),
  });

describe('ChannelLogo', () => {
  it.each([
    ['no logo address', undefined, false],
    ['a logo that is no image', BROKEN, false],
    ['a logo that loads', PICTURE, true],
  ])(
    '%s: the box keeps its size; the badge shows unless the picture does',
    async (_case, logo, pictureShown) => {
      const at = show(
        h(ChannelLogo, { channel: channel('UK: News One', logo), width: 72, height: 48, fontSize: 10.5 }),
      );
      // Checked before settling, so an image that appears briefly and is then removed would not
      // slip through.
      if (logo === undefined) expect(at.querySelector('img')).toBeNull();
      await settled(at);
      const box = at.querySelector('.zor-channel-logo') as HTMLElement;
      expect([box.offsetWidth, box.offsetHeight]).toEqual([72, 48]);
      const badge = at.querySelector('.zor-channel-badge') as HTMLElement;
      expect(badge.textContent).toBe('News One');
      // Data attributes hold text, hence the comparison with "true" or "false".
      expect(badge.dataset.hidden).toBe(String(pictureShown));
      // A failed logo is taken out of the DOM rather than just hidden.
      expect(at.querySelector('img') !== null).toBe(pictureShown);
    },
  );
});

describe('ProgrammeBackdrop', () => {
  const palette = MountainPalette.forKey('News');
  // Appending "A" to the broken address makes it a different string, so that case has two
  // addresses to try, while the one padded with blanks has a single address.
  it.each([
    ['a broken picture falls back to the second, which loads', BROKEN, PICTURE, PICTURE],
    ['two broken pictures end in the landscape', BROKEN, `${BROKEN}A`, undefined],
    ['the same broken address twice is tried once', BROKEN, ` ${BROKEN} `, undefined],
    ['blanks only: the landscape, no picture at all', '  ', ' ', undefined],
  ])('%s', async (_case, image, fallbackImage, finallyShown) => {
    const at = show(h(ProgrammeBackdrop, { palette, image, fallbackImage, compact: false }));
    const tried: string[] = [];
    // Collects the addresses in the order they appear, skipping repeats, because the observer also
    // fires for changes to other attributes.
    const watch = new MutationObserver(() => {
      const src = at.querySelector('img')?.getAttribute('src');
      if (src && tried.at(-1) !== src) tried.push(src);
    });
    watch.observe(at, { subtree: true, childList: true, attributes: true });
    // The first picture was rendered before the observer started, so it has to be recorded by
    // hand.
    const first = at.querySelector('img')?.getAttribute('src');
    if (first) tried.push(first);
    await settled(at);
    watch.disconnect();
    // The landscape is present in every case, even when a picture loads.
    expect(at.querySelector('.zor-mountain-backdrop')).not.toBeNull();
    expect(at.querySelector('img')?.getAttribute('src') ?? undefined).toBe(finallyShown);
    expect(tried.length).toBeLessThanOrEqual(2);
    // The blank case is left out, as its trimmed addresses are equal but nothing is tried.
    if (image.trim() !== '' && image.trim() === fallbackImage.trim()) expect(tried).toEqual([BROKEN]);
  });
});

describe('painted shapes', () => {
  // The banner design is 600 × 200 and takes the larger of the two scales. At 900 × 100 that is
  // 1.5, giving 900 × 300 with 100 pixels cut off above and below. At 100 × 400 it is 2, giving
  // 1200 × 400 with 550 cut off at each side.
  it.each([
    ['wide and low: cropped top and bottom', 900, 100],
    ['tall and narrow: cropped at the sides', 100, 400],
  ])('the landscape covers the area, centred, %s', (_case, width, height) => {
    const at = show(
      h(MountainBackdrop, { palette: MountainPalette.all[3] as MountainPalette, compact: false }),
      {
        width,
        height,
      },
    );
    const svg = at.querySelector('svg') as SVGSVGElement;
    const drawn = svg.getBoundingClientRect();
    // The SVG element matches the box exactly; only the shapes inside it reach beyond.
    expect([drawn.width, drawn.height]).toEqual([width, height]);
    // The design's sky covers the whole viewport: its rectangle maps beyond the box on the cropped axis.
    const sky = (svg.querySelector('rect') as SVGRectElement).getBoundingClientRect();
    // Half a pixel of tolerance allows for rounding in the scaled coordinates.
    expect(sky.width).toBeGreaterThanOrEqual(width - 0.5);
    expect(sky.height).toBeGreaterThanOrEqual(height - 0.5);
    expect(Math.abs(sky.x + sky.width / 2 - (drawn.x + width / 2))).toBeLessThan(0.5);
    expect(Math.abs(sky.y + sky.height / 2 - (drawn.y + height / 2))).toBeLessThan(0.5);
  });

  it('keeps the swoosh stroke at 2.6 pixels in any box', () => {
    for (const [width, height] of [
      [132, 14],
      [600, 60],
    ] as const) {
      const at = show(h(SwooshPainter, { width, height }));
      const path = at.querySelector('path') as SVGPathElement;
      expect(getComputedStyle(path).strokeWidth).toBe('2.6px');
      // The computed width ignores the scaling of the SVG, so it would read 2.6px even for a
      // stretched stroke. This attribute is what keeps the painted width constant.
      expect(path.getAttribute('vector-effect')).toBe('non-scaling-stroke');
      // The shared clean-up knows only the last root and host, so each size is removed here.
      act(() => root?.unmount());
      host?.remove();
    }
  });
});
