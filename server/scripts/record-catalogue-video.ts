/**
 * Records the demo gallery video (assets/catalogue/video-1.webm): a canvas animation of our own,
 * captured by Chromium's MediaRecorder. Run: npx tsx scripts/record-catalogue-video.ts
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The write below does not create folders, so assets/catalogue must exist already.
 */
const target = join(dirname(fileURLToPath(import.meta.url)), '../assets/catalogue/video-1.webm');
/**
 * playwright-core brings no browser of its own, hence the path. Chromium refuses to start as root
 * with its sandbox on, so the flag is added for that user alone; `getuid` is missing on Windows,
 * where the list stays empty.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage();
// Sent as text: the browser runs it as written, without the helpers a TypeScript build would add.
const RECORD = `(async () => {
  const c = document.createElement('canvas');
  c.width = 640;
  c.height = 360;
  const g = c.getContext('2d');
  const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400_000 });
  const chunks = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  const start = performance.now();
  const frame = () => {
    const t = (performance.now() - start) / 1000;
    const sky = g.createLinearGradient(0, 0, 0, 360);
    sky.addColorStop(0, '#8fd3f4');
    sky.addColorStop(1, '#e0f7fa');
    g.fillStyle = sky;
    g.fillRect(0, 0, 640, 360);
    g.fillStyle = '#ffe082';
    g.beginPath();
    g.arc(80 + t * 90, 90 - t * 8, 34, 0, Math.PI * 2);
    g.fill();
    const hills = ['#9ad9b8', '#4caf8f', '#2e7d6b'];
    hills.forEach((col, i) => {
      g.fillStyle = col;
      g.beginPath();
      g.moveTo(0, 360);
      for (let x = 0; x <= 640; x += 20) g.lineTo(x, 200 + i * 45 + Math.sin(x / (70 + i * 30) + t * (0.4 + i * 0.3)) * 30);
      g.lineTo(640, 360);
      g.fill();
    });
    g.fillStyle = '#4fb3d9';
    g.fillRect(0, 320, 640, 40);
    if (rec.state === 'recording') requestAnimationFrame(frame);
  };
  rec.start();
  frame();
  await new Promise((r) => setTimeout(r, 4000));
  const done = new Promise((r) => (rec.onstop = r));
  rec.stop();
  await done;
  const buf = await new Blob(chunks, { type: 'video/webm' }).arrayBuffer();
  let s = '';
  new Uint8Array(buf).forEach((b) => (s += String.fromCharCode(b)));
  return btoa(s);
})()`;
/**
 * Waits for the page's promise, about four seconds of recording. Results are serialised on their
 * way out of the page, so the bytes travel as base64 text. In the page, `onstop` is set before
 * `stop()` and fires after the last chunk has been delivered, so the blob is complete.
 */
const base64 = (await page.evaluate(RECORD)) as string;
writeFileSync(target, Buffer.from(base64, 'base64'));
console.log('video written to', target);
// An open browser would keep the script from ending.
await browser.close();
