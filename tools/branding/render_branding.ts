// Renders our own wordmark, hero artwork and icon into assets/branding/ with the fonts and the painted
// landscape the app uses, in headless Chromium. Run again after changing the artwork:
//   npm run branding
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { MountainBackdrop } from '../../src/ui/widgets/mountain_backdrop';
import { MountainPalette } from '../../src/ui/widgets/mountain_palette';
import { SwooshPainter } from '../../src/ui/widgets/swoosh_painter';
import { chromiumPath } from '../chromium_path';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const OUT = join(ROOT, 'assets', 'branding');
const require = createRequire(import.meta.url);

function fontFace(family: string, file: string, style: string): string {
  const data = readFileSync(require.resolve(file)).toString('base64');
  return `@font-face { font-family: ${family}; font-style: ${style}; font-weight: 100 900;
    src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
}

const FONTS = [
  fontFace('ArchivoBadge', '@fontsource-variable/archivo/files/archivo-latin-wght-italic.woff2', 'italic'),
  fontFace('MrDafoe', '@fontsource/mr-dafoe/files/mr-dafoe-latin-400-normal.woff2', 'normal'),
  fontFace('Inter', '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2', 'normal'),
].join('\n');

/** "ZORVIK" in the badge face; the Z in brand red. */
function wordmark(size: number): string {
  return `<div class="mark" style="font-size:${size}px"><span class="z">Z</span>ORVIK</div>`;
}

const STYLE = `
  ${FONTS}
  html, body { margin: 0; background: transparent; }
  .mark { font-family: ArchivoBadge; font-weight: 900; font-style: italic; color: #f2f4f7;
    letter-spacing: 0.02em; line-height: 1; white-space: nowrap; }
  .z { color: #e3170a; }
  #wordmark { display: inline-flex; padding: 12px 20px 12px 8px; }
  #hero { position: relative; width: 1040px; height: 560px; border-radius: 28px; overflow: hidden; }
  #hero > .sky { position: absolute; inset: 0; }
  #hero > .shade { position: absolute; inset: 0;
    background: linear-gradient(180deg, rgb(12 16 23 / 0) 35%, rgb(12 16 23 / 0.85) 100%); }
  #hero > .text { position: absolute; left: 0; right: 0; bottom: 70px; display: flex; flex-direction: column;
    align-items: center; gap: 6px; }
  #icon { position: relative; width: 256px; height: 256px; border-radius: 56px; overflow: hidden; }
  #icon > .sky { position: absolute; inset: 0; }
  #icon > .mark { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
    font-size: 200px; padding-right: 14px; text-shadow: 0 6px 18px rgb(12 16 23 / 0.6); }
  .slogan { font-family: MrDafoe; font-size: 54px; word-spacing: 0.18em; color: #e6e9ee; line-height: 1; transform: rotate(-4deg); }
`;

function page(): string {
  const landscape = renderToStaticMarkup(
    createElement(MountainBackdrop, { palette: MountainPalette.all[0] as MountainPalette, compact: false }),
  );
  const swoosh = renderToStaticMarkup(createElement(SwooshPainter, { width: 300, height: 20 }));
  return `<!doctype html><html><head><style>${STYLE}</style></head><body>
    <div id="wordmark">${wordmark(150)}</div>
    <div id="hero"><div class="sky">${landscape.replace('<svg', '<svg width="1040" height="560"')}</div>
      <div class="shade"></div>
      <div class="text">${wordmark(120)}<div class="slogan">Good Content Brings People Together</div>${swoosh}</div>
    </div>
    <div id="icon"><div class="sky">${landscape.replace('<svg', '<svg width="256" height="256" preserveAspectRatio="xMidYMid slice"')}</div>
      <div class="mark"><span class="z">Z</span></div>
    </div>
  </body></html>`;
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu'],
});
try {
  const tab = await browser.newPage({ viewport: { width: 1100, height: 800 } });
  await tab.setContent(page());
  await tab.evaluate(() => document.fonts.ready);
  await tab.locator('#wordmark').screenshot({ path: join(OUT, 'zor-wordmark.png'), omitBackground: true });
  await tab.locator('#hero').screenshot({ path: join(OUT, 'zor-hero.png'), omitBackground: true });
  // The desktop icon of the installed package.
  await tab.locator('#icon').screenshot({ path: join(OUT, 'zor-icon.png'), omitBackground: true });
  console.log(`Wrote zor-wordmark.png, zor-hero.png and zor-icon.png to ${OUT}`);
} finally {
  await browser.close();
}
