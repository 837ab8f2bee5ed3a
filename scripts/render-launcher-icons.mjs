// Renders assets/icons/icon.svg into the launcher icons of the web-app
// manifest (PNG, 72 to 512 pixels square) with Debian's Chromium.
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const icons = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icons');
const svg = readFileSync(join(icons, 'icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: process.env.ZEPLO_CHROMIUM || '/usr/bin/chromium' });
for (const s of [72, 96, 128, 144, 152, 192, 384, 512]) {
  // With a scale factor of 1 one CSS pixel is one image pixel, so s = 192 gives a PNG of exactly
  // 192 by 192.
  const page = await browser.newPage({ viewport: { width: s, height: s }, deviceScaleFactor: 1 });
  // Puts the size on the first "<svg " of the file, which must have that trailing space. The zero
  // margin keeps the drawing in the corner where the clip starts.
  await page.setContent(`<html><body style="margin:0">${svg.replace('<svg ', `<svg width="${s}" height="${s}" `)}</body></html>`);
  await page.screenshot({ path: join(icons, `icon-${s}.png`), clip: { x: 0, y: 0, width: s, height: s } });
  await page.close();
}
await browser.close();
