// Draws the four winter scenes (market, sled, tree, doorstep) frame by frame on a canvas in
// Chromium and encodes each with ffmpeg into a silent clip and its still (the first frame) under
// public/media/. Needs ffmpeg (apt-get install -y ffmpeg). Run: npx tsx scripts/make-scene-clips.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../e2e/harness.ts';

const OUT = resolve(import.meta.dirname, '..', 'public', 'media');
/**
 * Sets both the canvas size and `W` inside DRAW. Many scene coordinates are plain numbers meant
 * for a 480 square, so changing this alone would not rescale the drawings. It must stay even,
 * because the 4:2:0 pixel format used for the clips halves both dimensions.
 */
const SIZE = 480;
/**
 * Used twice: to count the frames to draw, and as the rate ffmpeg reads them at. Sharing one value
 * is what makes the clip last exactly SECONDS.
 */
const FPS = 15;
const SECONDS = 4;
/**
 * Each name is a key of SCENES inside DRAW as well as part of the output file names. DRAW is a
 * string, so the compiler cannot report a name without a scene; it would only fail in the page,
 * when `drawFrame` looks it up.
 */
export const SCENE_NAMES = ['market', 'sled', 'tree', 'doorstep'] as const;

// Runs inside the page: each scene is draw(ctx, t) for t in [0, 1) over a 480 × 480 square.
const DRAW = `
const W = ${SIZE};
function ellipse(c, x, y, rx, ry, fill) { c.fillStyle = fill; c.beginPath(); c.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2); c.fill(); }
function rect(c, x, y, w, h, fill) { c.fillStyle = fill; c.fillRect(x, y, w, h); }
function sky(c, top, bottom) {
  const g = c.createLinearGradient(0, 0, 0, W); g.addColorStop(0, top); g.addColorStop(1, bottom);
  c.fillStyle = g; c.fillRect(0, 0, W, W);
}
function ground(c, y) {
  c.fillStyle = '#f4f7fb'; c.beginPath(); c.moveTo(0, y);
  c.quadraticCurveTo(W * 0.3, y - 18, W * 0.55, y + 4); c.quadraticCurveTo(W * 0.8, y + 16, W, y - 6);
  c.lineTo(W, W); c.lineTo(0, W); c.fill();
}
function snow(c, t, seed) {
  c.fillStyle = 'rgba(255,255,255,0.9)';
  for (let i = 0; i < 70; i += 1) {
    const r = ((i * 7919 + seed * 104729) % 1000) / 1000;
    const s = ((i * 6271 + seed * 3571) % 1000) / 1000;
    const x = (r * W + Math.sin((t * 2 + s) * Math.PI * 2) * 10 + W) % W;
    const y = ((s * W + t * W * (0.5 + r * 0.5)) % W);
    c.beginPath(); c.arc(x, y, 1.5 + r * 2, 0, Math.PI * 2); c.fill();
  }
}
function pine(c, x, y, h, fill) {
  c.fillStyle = fill;
  for (let k = 0; k < 3; k += 1) {
    const top = y - h + k * h * 0.25, half = h * (0.22 + k * 0.1);
    c.beginPath(); c.moveTo(x, top); c.lineTo(x - half, top + h * 0.45); c.lineTo(x + half, top + h * 0.45); c.fill();
  }
  rect(c, x - h * 0.05, y - h * 0.1, h * 0.1, h * 0.12, '#5b3a24');
}
function mole(c, x, y, s, scarf) {
  ellipse(c, x, y, 34 * s, 38 * s, '#5b3a24');
  ellipse(c, x, y - 22 * s, 28 * s, 25 * s, '#6b4630');
  ellipse(c, x, y + 10 * s, 20 * s, 20 * s, '#a87a55');
  ellipse(c, x - 10 * s, y - 28 * s, 4 * s, 5 * s, '#1b120b');
  ellipse(c, x + 10 * s, y - 28 * s, 4 * s, 5 * s, '#1b120b');
  ellipse(c, x, y - 15 * s, 12 * s, 8 * s, '#d9a48a');
  ellipse(c, x, y - 19 * s, 6 * s, 4 * s, '#e0607e');
  if (scarf) { rect(c, x - 26 * s, y - 6 * s, 52 * s, 9 * s, scarf); rect(c, x + 10 * s, y - 2 * s, 9 * s, 22 * s, scarf); }
  // a knitted hat
  c.fillStyle = '#c0392b'; c.beginPath(); c.moveTo(x - 24 * s, y - 38 * s); c.quadraticCurveTo(x, y - 78 * s, x + 24 * s, y - 38 * s); c.fill();
  ellipse(c, x + 4 * s, y - 66 * s, 7 * s, 7 * s, '#fff');
  rect(c, x - 25 * s, y - 42 * s, 50 * s, 8 * s, '#f4f7fb');
}
function stall(c, x, y, w, stripe, t, lamp) {
  rect(c, x, y, w, 90, '#8e5d37');
  rect(c, x + 8, y + 10, w - 16, 40, '#3b2616');
  for (let i = 0; i < 6; i += 1) rect(c, x - 6 + i * (w + 12) / 6, y - 34, (w + 12) / 6, 34, i % 2 ? '#fff' : stripe);
  rect(c, x - 6, y - 40, w + 12, 8, '#f4f7fb');
  const glow = 0.6 + 0.4 * Math.sin((t * 4 + lamp) * Math.PI * 2);
  ellipse(c, x + w / 2, y + 22, 9, 11, 'rgba(255,200,80,' + glow.toFixed(2) + ')');
}
const SCENES = {
  market(c, t) {
    sky(c, '#1d3557', '#5b7fa6'); ground(c, 360);
    stall(c, 40, 270, 120, '#c0392b', t, 0); stall(c, 320, 270, 120, '#2e8b57', t, 0.5);
    stall(c, 180, 250, 120, '#d4a017', t, 0.25);
    mole(c, 240, 330 - Math.abs(Math.sin(t * Math.PI * 4)) * 6, 0.9, '#2e8b57');
    snow(c, t, 1);
  },
  sled(c, t) {
    sky(c, '#274472', '#8fb3d9');
    c.fillStyle = '#f4f7fb'; c.beginPath(); c.moveTo(0, 220); c.lineTo(W, 380); c.lineTo(W, W); c.lineTo(0, W); c.fill();
    pine(c, 70, 230, 110, '#1f5f3f'); pine(c, 420, 360, 90, '#1f5f3f'); pine(c, 360, 340, 70, '#2a7350');
    const x = 60 + t * 360, y = 220 + (x / W) * 160 - 20;
    c.save(); c.translate(x, y); c.rotate(0.32);
    rect(c, -40, 8, 80, 12, '#c0392b'); rect(c, -46, 22, 92, 4, '#5b3a24');
    mole(c, 0, -20, 0.7, '#d4a017'); c.restore();
    c.fillStyle = 'rgba(255,255,255,0.8)';
    for (let i = 1; i < 6; i += 1) { c.beginPath(); c.arc(x - i * 14, y + 18 - i * 4, 6 - i, 0, Math.PI * 2); c.fill(); }
    snow(c, t, 2);
  },
  tree(c, t) {
    sky(c, '#14213d', '#3d5a80'); ground(c, 390);
    pine(c, 240, 400, 300, '#1f5f3f');
    const colours = ['#ff595e', '#ffca3a', '#8ac926', '#1982c4', '#f7f7ff'];
    for (let i = 0; i < 22; i += 1) {
      const row = i % 6, k = Math.floor(i / 6);
      const y = 160 + row * 38 + k * 6, half = 20 + row * 20;
      const x = 240 + (((i * 37) % 100) / 100 - 0.5) * half * 1.6;
      const on = Math.sin((t * 6 + i * 0.37) * Math.PI * 2) > -0.2;
      ellipse(c, x, y, 6, 6, on ? colours[i % colours.length] : '#2a3d2f');
    }
    c.fillStyle = '#ffd23f'; c.beginPath();
    for (let k = 0; k < 10; k += 1) { const a = -Math.PI / 2 + (k * Math.PI) / 5, r = k % 2 ? 9 : 22; c.lineTo(240 + Math.cos(a) * r, 98 + Math.sin(a) * r); }
    c.fill();
    rect(c, 150, 372, 50, 40, '#c0392b'); rect(c, 171, 372, 8, 40, '#ffd23f');
    rect(c, 290, 380, 60, 32, '#1982c4'); rect(c, 316, 380, 8, 32, '#f7f7ff');
    mole(c, 100, 400, 0.7, '#c0392b');
    snow(c, t, 3);
  },
  doorstep(c, t) {
    sky(c, '#22304a', '#4a6fa5');
    rect(c, 80, 90, 320, 320, '#a0522d'); c.fillStyle = '#f4f7fb'; c.beginPath(); c.moveTo(60, 100); c.lineTo(240, 20); c.lineTo(420, 100); c.fill();
    rect(c, 190, 200, 100, 190, '#5b3a24'); ellipse(c, 275, 300, 5, 5, '#ffd23f');
    c.strokeStyle = '#1f5f3f'; c.lineWidth = 12; c.beginPath(); c.arc(240, 250, 26, 0, Math.PI * 2); c.stroke();
    ellipse(c, 240, 278, 7, 7, '#c0392b');
    const lit = 0.75 + 0.25 * Math.sin(t * Math.PI * 6);
    rect(c, 310, 200, 60, 60, 'rgba(255,210,110,' + lit.toFixed(2) + ')'); rect(c, 110, 200, 60, 60, 'rgba(255,210,110,' + lit.toFixed(2) + ')');
    rect(c, 150, 390, 180, 24, '#d9d9d9'); ground(c, 414);
    const peek = Math.max(0, Math.sin(t * Math.PI)) * 30;
    mole(c, 300, 380 - peek, 0.6, '#d4a017');
    rect(c, 262, 372, 76, 50, '#c9a27a'); rect(c, 295, 372, 10, 50, '#c0392b'); rect(c, 262, 392, 76, 8, '#c0392b');
    snow(c, t, 4);
  },
};
window.drawFrame = (name, t) => {
  const canvas = document.getElementById('c');
  SCENES[name](canvas.getContext('2d'), t);
  return canvas.toDataURL('image/png');
};
`;

/**
 * For each scene in turn: draw every frame in the page, save the frames as numbered PNGs in a
 * temporary folder, then let ffmpeg turn them into the clip and the still. One page and one canvas
 * serve all scenes. No clearing is needed between frames, because each scene starts with a sky
 * that fills the whole square.
 */
async function main(): Promise<void> {
  const browser = await launchBrowser();
  // The folder gets a random suffix, so two runs at once do not mix their frames.
  const work = mkdtempSync(join(tmpdir(), 'pricemole-scenes-'));
  try {
    const page = await browser.newPage();
    // `drawFrame` finds the canvas by the id `c`, so it has to be in the page before the first
    // frame is asked for.
    await page.setContent(`<canvas id="c" width="${SIZE}" height="${SIZE}"></canvas>`);
    // Loaded once as a page script, so `window.drawFrame` remains available to every later
    // `evaluate` call and the drawing code is not sent again for each frame.
    await page.addScriptTag({ content: DRAW });
    for (const name of SCENE_NAMES) {
      // 15 × 4 = 60 frames per scene.
      const frames = FPS * SECONDS;
      // Time comes from the frame number and not from a clock, so a slow machine draws the same
      // clip. `t` runs from 0 to 59/60 and never reaches 1. In the sled scene, frame 15 has t =
      // 0.25, which puts the sled at x = 60 + 0.25 × 360 = 150 and y = 220 + 50 - 20 = 250.
      for (let i = 0; i < frames; i += 1) {
        // The arrow function runs in the page and sees nothing of this module, so the scene and
        // time are handed over. `evaluate` takes a single argument, hence the array, and the casts
        // restore the type of each element.
        const url = (await page.evaluate(([scene, t]) => (window as unknown as { drawFrame(n: string, t: number): string }).drawFrame(scene as string, t as number), [name, i / frames])) as string;
        // Three digits with leading zeros match the `%03d` pattern ffmpeg reads below: frame 7 of
        // the market is `market-007.png`. The scene name in front keeps the scenes apart in the
        // shared folder.
        writeFileSync(join(work, `${name}-${String(i).padStart(3, '0')}.png`), Buffer.from(url.split(',')[1] ?? '', 'base64'));
      }
      const clip = join(OUT, `scene-${name}.mp4`);
      const still = join(OUT, `scene-${name}.jpg`);
      // `-framerate` stands before `-i` because it describes the input; without it ffmpeg would
      // read the pictures at its default of 25 per second and the clip would last 2.4 s, not 4.
      // `yuv420p` is the pixel format browsers widely play, and `+faststart` puts the index at the
      // front so playback can begin before the whole file has arrived. The call blocks until
      // ffmpeg ends and throws if it fails, so the loop stops at the first scene that cannot be
      // encoded.
      execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-framerate', String(FPS), '-i', join(work, `${name}-%03d.png`),
        '-an', '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', clip]);
      // Frame 000 is also the clip's first frame, so a page that shows the still and then starts
      // the clip sees the same picture.
      execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', join(work, `${name}-000.png`), '-q:v', '5', still]);
      console.log(`${name}: clip ${statSync(clip).size} B, still ${statSync(still).size} B`);
    }
  } finally {
    // Runs on failure as well, so neither the browser nor the frames outlive the run. Clips and
    // stills already finished stay in OUT.
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// A failure in the page or in ffmpeg rejects here and ends the script with a non-zero exit code.
await main();
