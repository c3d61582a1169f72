/*
 * Covers the scale from measurement to use: computing it from a screen size, passing it to the
 * browser as an argument, and keeping it in a file between starts. The file cases share one
 * temporary directory, removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { savedScale, saveScale, scaleForScreen } from './display_scale';
import { chromiumArguments } from './window';

const dir = mkdtempSync(join(tmpdir(), 'zorvik-scale-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the television scale', () => {
  // The tighter side decides: 2560 × 1080 gives min(2, 1.5) = 1.5. 1366 × 768 gives 1.0667,
  // rounded to 1.07; 1024 × 600 gives 0.8, raised to 1; 7680 × 4320 gives 6, cut to 4.
  it.each([
    [1280, 720, 1],
    [1920, 1080, 1.5],
    [3840, 2160, 3],
    [1366, 768, 1.07],
    [2560, 1080, 1.5],
    [1024, 600, 1],
    [7680, 4320, 4],
    [0, 1080, 1],
    [Number.NaN, 1080, 1],
  ])('a %d × %d screen draws at %d', (width, height, scale) => {
    expect(scaleForScreen(width, height)).toBe(scale);
  });

  it('opens a television window at its scale, and any other at the screen’s own', () => {
    const base = { address: 'file:///l.html', profileDir: '/p', asRoot: false };
    expect(chromiumArguments({ ...base, tv: true, scale: 1.5 })).toContain('--force-device-scale-factor=1.5');
    expect(chromiumArguments({ ...base, tv: true, scale: 1 }).join(' ')).not.toContain('scale-factor');
    expect(chromiumArguments({ ...base, tv: false, scale: 2 }).join(' ')).not.toContain('scale-factor');
  });

  it('remembers the scale, replacing a planted link instead of writing through it, and reads junk as 1', () => {
    const elsewhere = join(dir, 'elsewhere');
    writeFileSync(elsewhere, 'untouched');
    symlinkSync(elsewhere, join(dir, 'display-scale'));
    // The rename replaces the link itself, so the file it points to keeps its text.
    saveScale(dir, 1.5);
    expect(savedScale(dir)).toBe(1.5);
    expect(readFileSync(elsewhere, 'utf8')).toBe('untouched');
    writeFileSync(join(dir, 'display-scale'), 'big');
    expect(savedScale(dir)).toBe(1);
    expect(savedScale(join(dir, 'missing'))).toBe(1);
  });
});
