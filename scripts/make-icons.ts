// Draws the app's two icons (the Pricemole mole and the Cartmole basket) on a canvas in Chromium
// and writes them as WebP into public/assets/, and the installed app's icons (the mole at 192 and
// 512, and a maskable 512 whose mole sits inside the safe circle on a full-bleed ground) as PNG
// into public/icons/. Run: npx tsx scripts/make-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../e2e/harness.ts';

/**
 * Both output folders are resolved from the script's own folder, so the script can be started from
 * any working directory.
 */
const OUT = resolve(import.meta.dirname, '..', 'public', 'assets');
const ICONS = resolve(import.meta.dirname, '..', 'public', 'icons');

// Runs inside the page: each drawing is a plain canvas routine on a 512 × 512 square.
const DRAW = `
function base(ctx, top, bottom) {
  const g = ctx.createLinearGradient(0, 0, 0, 512);
  g.addColorStop(0, top); g.addColorStop(1, bottom);
  ctx.fillStyle = g;
  ctx.beginPath(); ctx.roundRect(0, 0, 512, 512, 112); ctx.fill();
}
function ellipse(ctx, x, y, rx, ry, fill) {
  ctx.fillStyle = fill; ctx.beginPath(); ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2); ctx.fill();
}
function mole(ctx) {
  base(ctx, '#f6e7cf', '#e7cfa8');
  moleFigure(ctx);
}
function moleFigure(ctx) {
  // the mound of earth he pops out of
  ellipse(ctx, 256, 520, 300, 130, '#7a4e2d');
  ellipse(ctx, 256, 505, 250, 90, '#8e5d37');
  // body and head
  ellipse(ctx, 256, 330, 150, 170, '#5b3a24');
  ellipse(ctx, 256, 250, 125, 115, '#6b4630');
  // belly
  ellipse(ctx, 256, 390, 90, 95, '#a87a55');
  // eyes
  ellipse(ctx, 212, 230, 17, 20, '#1b120b');
  ellipse(ctx, 300, 230, 17, 20, '#1b120b');
  ellipse(ctx, 218, 222, 6, 7, '#fff');
  ellipse(ctx, 306, 222, 6, 7, '#fff');
  // snout and nose
  ellipse(ctx, 256, 285, 52, 38, '#d9a48a');
  ellipse(ctx, 256, 268, 24, 17, '#e0607e');
  // cheeks
  ellipse(ctx, 180, 285, 20, 12, 'rgba(224,96,126,0.35)');
  ellipse(ctx, 332, 285, 20, 12, 'rgba(224,96,126,0.35)');
  // paws holding a gold coin
  ellipse(ctx, 256, 420, 58, 58, '#d4a017');
  ellipse(ctx, 256, 420, 44, 44, '#f2c94c');
  ctx.fillStyle = '#9a6f06'; ctx.font = 'bold 58px sans-serif'; ctx.textAlign = 'center'; ctx.textBaseline = 'middle';
  ctx.fillText('$', 256, 423);
  ellipse(ctx, 196, 430, 30, 22, '#d9a48a');
  ellipse(ctx, 316, 430, 30, 22, '#d9a48a');
}
function cart(ctx) {
  base(ctx, '#e3f4e6', '#b9e0c1');
  ctx.strokeStyle = '#1f7a3d'; ctx.lineWidth = 26; ctx.lineCap = 'round'; ctx.lineJoin = 'round';
  ctx.beginPath(); ctx.moveTo(96, 150); ctx.lineTo(150, 150); ctx.lineTo(200, 340); ctx.lineTo(390, 340); ctx.lineTo(420, 200); ctx.lineTo(170, 200); ctx.stroke();
  ellipse(ctx, 220, 400, 30, 30, '#1f7a3d');
  ellipse(ctx, 370, 400, 30, 30, '#1f7a3d');
  ellipse(ctx, 250, 190, 42, 42, '#e8574b');
  ellipse(ctx, 330, 180, 36, 50, '#f2c94c');
  ctx.fillStyle = '#3e8e41'; ctx.beginPath(); ctx.ellipse(270, 140, 12, 26, 0.6, 0, Math.PI * 2); ctx.fill();
}
function make(draw) {
  const canvas = document.createElement('canvas');
  canvas.width = 512; canvas.height = 512;
  draw(canvas.getContext('2d'));
  return canvas.toDataURL('image/webp', 0.86);
}
function png(size, draw) {
  const canvas = document.createElement('canvas');
  canvas.width = size; canvas.height = size;
  const ctx = canvas.getContext('2d');
  ctx.scale(size / 512, size / 512);
  draw(ctx);
  return canvas.toDataURL('image/png');
}
// The launcher crops a maskable icon to its own shape, keeping at least the centre circle of 80 %.
function maskable(ctx) {
  const g = ctx.createLinearGradient(0, 0, 0, 512);
  g.addColorStop(0, '#f6e7cf'); g.addColorStop(1, '#e7cfa8');
  ctx.fillStyle = g; ctx.fillRect(0, 0, 512, 512);
  ctx.save(); ctx.translate(256, 256); ctx.scale(0.72, 0.72); ctx.translate(-256, -256);
  moleFigure(ctx);
  ctx.restore();
}
`;

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  // DRAW is pasted as text into a function that runs in the page, so the drawing code can use only
  // what the string itself defines. The pictures come back as data URLs because a canvas cannot
  // cross from the page to Node, but a string can. The compiler cannot see into the string, so the
  // keys there and the type after `as` must be kept in step by hand. `png(192, mole)` scales by
  // 192 / 512 = 0.375, which lets one set of 512-based coordinates serve both sizes.
  const icons = (await page.evaluate(
    `(() => { ${DRAW}; return { mole: make(mole), cart: make(cart), i192: png(192, mole), i512: png(512, mole), mask: png(512, maskable) }; })()`,
  )) as { mole: string; cart: string; i192: string; i512: string; mask: string };
  // Made only after all five drawings have come back, so an error in the page leaves the output
  // folders untouched.
  mkdirSync(OUT, { recursive: true });
  const write = (name: string, dataUrl: string) => {
    // A canvas asked for a format the browser cannot encode returns a PNG data URL instead of
    // failing. Without this check, PNG bytes would be saved under a .webp name.
    if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error(`${name}: this Chromium cannot encode WebP`);
    // Base64 text contains no comma, so the part after the first one is the whole picture. The
    // check above already guarantees that comma; the `?? ''` only satisfies the type of an indexed
    // read.
    writeFileSync(join(OUT, name), Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
  };
  write('pricemole-app-icon-video.webp', icons.mole);
  write('cartmole-app-icon-video.webp', icons.cart);
  mkdirSync(ICONS, { recursive: true });
  // The same steps for PNG. Here the prefix check catches a canvas that yields no picture at all,
  // for which the browser returns the bare `data:,`.
  const writePng = (name: string, dataUrl: string) => {
    if (!dataUrl.startsWith('data:image/png;base64,')) throw new Error(`${name}: no PNG from the canvas`);
    writeFileSync(join(ICONS, name), Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
  };
  // These three names are also written in the manifest's icon list in scripts/pwa-plugin.ts, so a
  // rename has to be made in both places.
  writePng('icon-192.png', icons.i192);
  writePng('icon-512.png', icons.i512);
  writePng('icon-maskable-512.png', icons.mask);
  process.stdout.write(`icons written to ${OUT} and ${ICONS}\n`);
} finally {
  // Runs after a failed check too, so no browser process is left behind. Icons written before the
  // failure stay on disk.
  await browser.close();
}
