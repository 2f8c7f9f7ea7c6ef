// `npm run icons`: every launcher icon, web app icon and splash picture from one source, assets/icon.svg,
// drawn by Chromium (the one the browser tests use). Run it when the source changes and commit the output.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { launchBrowser } from '../e2e/helpers.ts';

const root = resolve(import.meta.dirname, '..');
const res = join(root, 'android/app/src/main/res');

/** How the square source is laid on the picture: edge to edge, clipped to the logo's rounded tile or a circle, or scaled down. */
type Shape = 'square' | 'tile' | 'circle' | 'foreground';

interface Picture {
  file: string;
  size: number;
  shape: Shape;
}

const kDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function pictures(): Picture[] {
  const out: Picture[] = [
    { file: 'public/icons/icon-192.png', size: 192, shape: 'tile' },
    { file: 'public/icons/icon-512.png', size: 512, shape: 'tile' },
    // The platform cuts its own shape out of these: the pin sits well inside the safe zone.
    { file: 'public/icons/maskable-512.png', size: 512, shape: 'square' },
    { file: 'public/icons/apple-touch-icon.png', size: 180, shape: 'square' },
  ];
  for (const [name, d] of Object.entries(kDensities)) {
    out.push(
      { file: `${res}/mipmap-${name}/ic_launcher.png`, size: 48 * d, shape: 'tile' },
      { file: `${res}/mipmap-${name}/ic_launcher_round.png`, size: 48 * d, shape: 'circle' },
      // Adaptive icon layer: 108 units, of which the launcher shows the middle 72.
      { file: `${res}/mipmap-${name}/ic_launcher_foreground.png`, size: 108 * d, shape: 'foreground' },
      // Centred on navy by drawable/splash.xml before Android 12 (12 and later draw the launcher icon).
      { file: `${res}/drawable-${name}/splash_logo.png`, size: 96 * d, shape: 'tile' },
    );
  }
  return out;
}

function page(svg: string, size: number, shape: Shape): string {
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  // The tile's corner radius is the splash's: 26 of 96.
  const clip = { square: '0', tile: `${(26 / 96) * 100}%`, circle: '50%', foreground: '0' }[shape];
  // A little beyond the visible 72 units, so the layer's parallax never shows its edge.
  const inner = shape === 'foreground' ? Math.round((size * 80) / 108) : size;
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">
      <img src="${src}" style="width:${inner}px;height:${inner}px;border-radius:${clip};display:block">
    </div></body></html>`;
}

async function main() {
  const svg = readFileSync(join(root, 'assets/icon.svg'), 'utf8');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    for (const p of pictures()) {
      const file = resolve(root, p.file);
      mkdirSync(dirname(file), { recursive: true });
      rmSync(file, { force: true });
      await tab.setViewportSize({ width: p.size, height: p.size });
      await tab.setContent(page(svg, p.size, p.shape));
      await tab.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      await tab.screenshot({ path: file, omitBackground: true });
      console.log(`${p.size}×${p.size}  ${p.file.replace(root + '/', '')}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
