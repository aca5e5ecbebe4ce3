/**
 * Draws the demo catalogue's pictures as SVG into assets/catalogue: landscapes for destinations,
 * lines and reviews, supplier logos, avatars and long posters. Run: npx tsx scripts/draw-catalogue-art.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Turns small whole numbers into SVG text and saves each result as a file. The loops at the end
 * choose the numbers, the functions above them build the strings, and write puts them on disk.
 * landscape makes its own generator from its seed and shares it with ridge, so nothing random
 * carries over from one picture to the next.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '../assets/catalogue');
mkdirSync(out, { recursive: true });

/** Small deterministic random numbers, so every run draws the same pictures. */
function rng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step, so a given seed
  // repeats its sequence exactly.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Chosen by seed modulo the length, so adding or removing an entry recolours pictures already
 * drawn.
 */
const PALETTES = [
  { sky: ['#8fd3f4', '#e0f7fa'], hills: ['#2e7d6b', '#4caf8f', '#9ad9b8'], water: '#4fb3d9', sun: '#ffe082' },
  { sky: ['#ff9a8b', '#ffe3c4'], hills: ['#6d4c7d', '#9c6b98', '#d7a6b3'], water: '#f6b38e', sun: '#fff3b0' },
  { sky: ['#a1c4fd', '#c2e9fb'], hills: ['#37474f', '#607d8b', '#b0bec5'], water: '#81d4fa', sun: '#ffffff' },
  { sky: ['#f6d365', '#fda085'], hills: ['#8d5524', '#c68642', '#e0ac69'], water: '#f4a261', sun: '#fff8e1' },
  { sky: ['#43cea2', '#185a9d'], hills: ['#0b3d2e', '#1b5e20', '#388e3c'], water: '#26c6da', sun: '#e8f5e9' },
  { sky: ['#d4fc79', '#96e6a1'], hills: ['#33691e', '#558b2f', '#7cb342'], water: '#4dd0e1', sun: '#fffde7' },
  { sky: ['#e0eafc', '#cfdef3'], hills: ['#546e7a', '#90a4ae', '#eceff1'], water: '#b3e5fc', sun: '#ffffff' },
];

function ridge(r: () => number, w: number, h: number, base: number, amp: number): string {
  // The outline starts and ends at the bottom corners so that the polygon fills down to the lower
  // edge. The nine points between take one random number each and lie between base - amp and base.
  const pts: string[] = [`0,${h}`];
  const steps = 8;
  for (let i = 0; i <= steps; i++) pts.push(`${Math.round((w * i) / steps)},${Math.round(base - r() * amp)}`);
  pts.push(`${w},${h}`);
  return pts.join(' ');
}

function landscape(seed: number, w: number, h: number): string {
  // The order of draws is part of the picture: one number for the sun, nine for each of three
  // ridges, then four for the clouds. Adding or moving a draw changes whatever is drawn after it.
  const r = rng(seed);
  const p = PALETTES[seed % PALETTES.length];
  const id = `g${seed}`;
  const water = seed % 2 === 0;
  const sunX = Math.round(w * (0.2 + r() * 0.6));
  const layers = p.hills
    .map(
      (c, i) =>
        `<polygon fill="${c}" opacity="${0.85 + i * 0.05}" points="${ridge(r, w, h, h * (0.55 + i * 0.12), h * 0.25)}"/>`,
    )
    .reverse()
    .join('');
  const clouds = [0, 1]
    .map(() => {
      const cx = Math.round(r() * w);
      const cy = Math.round(h * (0.12 + r() * 0.2));
      return `<g fill="#fff" opacity=".8"><ellipse cx="${cx}" cy="${cy}" rx="${w * 0.08}" ry="${h * 0.04}"/><ellipse cx="${cx + w * 0.05}" cy="${cy - h * 0.02}" rx="${w * 0.06}" ry="${h * 0.04}"/></g>`;
    })
    .join('');
  const lake = water ? `<rect y="${h * 0.82}" width="${w}" height="${h * 0.18}" fill="${p.water}" opacity=".9"/>` : '';
  // Later shapes cover earlier ones, so hills hide low clouds. The string must begin with the svg
  // tag and end with its closing tag, because poster strips both by pattern.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${id})"/>` +
    `<circle cx="${sunX}" cy="${h * 0.28}" r="${h * 0.09}" fill="${p.sun}"/>${clouds}${layers}${lake}</svg>`
  );
}

function logo(i: number, letter: string): string {
  const c = ['#18e4cd', '#ff8a65', '#5c6bc0', '#ab47bc'][i % 4];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="${c}"/><path d="M22 84 L48 46 L62 66 L74 52 L98 84 Z" fill="#fff" opacity=".9"/><text x="60" y="40" font-size="26" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}

function avatar(i: number): string {
  // For 1 to 8 each background comes up once and each hair colour twice. Avatars 1 and 5 share a
  // hair colour, but their hair curves differ (control points at 16 and 20).
  const bg = ['#ffcc80', '#80deea', '#c5e1a5', '#f48fb1', '#b39ddb', '#90caf9', '#ffab91', '#a5d6a7'][i % 8];
  const hair = ['#4e342e', '#212121', '#6d4c41', '#3e2723'][i % 4];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" fill="${bg}"/><circle cx="48" cy="86" r="30" fill="#fff" opacity=".85"/><circle cx="48" cy="42" r="20" fill="#ffe0c2"/><path d="M28 40 Q48 ${12 + (i % 3) * 4} 68 40 Q62 28 48 26 Q34 28 28 40 Z" fill="${hair}"/><circle cx="41" cy="44" r="2.2" fill="#333"/><circle cx="55" cy="44" r="2.2" fill="#333"/><path d="M42 52 Q48 57 54 52" stroke="#c0392b" stroke-width="2" fill="none"/></svg>`;
}

function poster(i: number): string {
  const w = 750;
  const h = 2600;
  const sections = ['行程亮点', '每日安排', '住宿与用餐', '费用说明', '出行须知'];
  const blocks = sections
    .map((title, k) => {
      // Cards are 330 high in steps of 370: the last starts at 2180 and ends at 2510, just above
      // the footer text at 2540.
      const y = 700 + k * 370;
      return `<g><rect x="40" y="${y}" width="670" height="330" rx="24" fill="#fff" opacity=".95"/><text x="80" y="${y + 70}" font-size="40" font-weight="bold" fill="#18a999" font-family="sans-serif">${title}</text>${[
        0, 1, 2,
      ]
        .map((l) => `<rect x="80" y="${y + 110 + l * 60}" width="${560 - l * 90}" height="22" rx="11" fill="#e0f2f1"/>`)
        .join('')}</g>`;
    })
    .join('');
  // Cutting off the outer svg tags also drops their viewBox, so the landscape must be asked for in
  // poster units: full width and 640 high, ending 60 above the first card.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#e8fbf8"/><g>${landscape(200 + i, w, 640).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g><text x="375" y="120" font-size="64" font-weight="bold" text-anchor="middle" fill="#fff" font-family="sans-serif">Vantrel 精选线路</text>${blocks}<text x="60" y="${h - 60}" font-size="30" fill="#6b8f8a" font-family="sans-serif">Vantrel · 好好旅行</text></svg>`;
}

const write = (name: string, svg: string) => writeFileSync(join(out, name), svg + '\n');

for (let d = 1; d <= 20; d++) write(`dest-${d}.svg`, landscape(d * 11, 300, 240));
for (let n = 1; n <= 30; n++) for (let k = 1; k <= 3; k++) write(`line-${n}-${k}.svg`, landscape(n * 3 + k, 750, 560));
for (let k = 1; k <= 6; k++) write(`review-${k}.svg`, landscape(100 + k, 400, 400));
['青', '远', '海', '丝'].forEach((l, i) => write(`merch-${i + 1}.svg`, logo(i, l)));
for (let k = 1; k <= 8; k++) write(`avatar-${k}.svg`, avatar(k));
for (let k = 1; k <= 3; k++) write(`poster-${k}.svg`, poster(k));
console.log('pictures written to', out);
