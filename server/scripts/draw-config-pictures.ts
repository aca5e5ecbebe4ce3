/**
 * Draws the pictures of the shop configuration into assets/ (run with tsx; the output is committed):
 * the default avatar, the share picture (PNG, since it is also drawn into posters), the empty-state
 * pictures and the commission screens' decorations. Plain SVG shapes in the shop's colours.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';

/**
 * Builds each picture as a string of fixed shapes, wraps it with svg and saves it with write,
 * running once from top to bottom. Nothing is random, so a picture changes only when its numbers
 * or the shared colours do. The helpers held in constants must stay above the statements that call
 * them. The share picture comes last and takes one more step: the same string is rendered on a
 * canvas and saved as PNG too.
 */
const assets = resolve(import.meta.dirname, '..', 'assets');
const TEAL = '#18e4cd';
const TEAL_DARK = '#0fb5a3';
const INK = '#c9d6dc';

/**
 * The viewBox equals the size, so one unit in a body is one pixel at natural size. The body goes
 * in as it is and must already be valid markup.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

function write(rel: string, text: string) {
  const file = join(assets, rel);
  // Makes the parent folder for each file, so `empty/` and `commission/` need not exist
  // beforehand; `recursive` also makes an existing folder no error.
  mkdirSync(resolve(file, '..'), { recursive: true });
  writeFileSync(file, text);
}

/** The soft floor and shadow every empty-state picture stands on. */
const stage = (w: number, h: number) =>
  `<ellipse cx="${w / 2}" cy="${h * 0.86}" rx="${w * 0.34}" ry="${h * 0.05}" fill="#eef5f7"/>` +
  `<circle cx="${w * 0.18}" cy="${h * 0.24}" r="6" fill="${TEAL}" fill-opacity=".35"/>` +
  `<circle cx="${w * 0.84}" cy="${h * 0.18}" r="9" fill="${TEAL}" fill-opacity=".25"/>` +
  `<circle cx="${w * 0.8}" cy="${h * 0.62}" r="4" fill="${TEAL}" fill-opacity=".4"/>`;

/**
 * The shapes in EMPTY are placed by hand for 400 by 300, while stage scales with the size it is
 * given. Changing these two alone would move the floor but not the objects. At 300 high the floor
 * spans 243 to 273, below the lowest object.
 */
const W = 400;
const H = 300;
/**
 * Each key becomes a file name under `empty/`. The values hold only the object; the stage is added
 * when the file is written.
 */
const EMPTY: Record<string, string> = {
  // A clipboard with blank lines: no orders.
  order:
    `<rect x="140" y="60" width="120" height="160" rx="12" fill="#fff" stroke="${INK}" stroke-width="4"/>` +
    `<rect x="170" y="48" width="60" height="24" rx="8" fill="${TEAL}"/>` +
    [100, 130, 160, 190]
      .map((y, i) => `<rect x="162" y="${y}" width="${i === 3 ? 46 : 76}" height="10" rx="5" fill="#e3ebef"/>`)
      .join(''),
  // A magnifier over nothing: no results.
  search:
    `<circle cx="185" cy="130" r="56" fill="#fff" stroke="${INK}" stroke-width="8"/>` +
    `<circle cx="185" cy="130" r="36" fill="${TEAL}" fill-opacity=".12"/>` +
    `<path d="M226 172 L268 214" stroke="${TEAL}" stroke-width="18" stroke-linecap="round"/>`,
  // A folded page with a question mark: record not found.
  data:
    `<path d="M145 55 H232 L262 85 V225 H145 Z" fill="#fff" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M232 55 V85 H262" fill="#eef5f7" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M187 125 q0 -22 20 -22 q20 0 20 18 q0 14 -20 20 v14" fill="none" stroke="${TEAL}" stroke-width="10" stroke-linecap="round"/>` +
    `<circle cx="207" cy="185" r="7" fill="${TEAL}"/>`,
  // An empty speech bubble: no comments.
  comment:
    `<path d="M120 80 q0 -20 20 -20 h120 q20 0 20 20 v80 q0 20 -20 20 h-70 l-34 30 v-30 h-16 q-20 0 -20 -20 Z" fill="#fff" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>` +
    [165, 200, 235].map((x) => `<circle cx="${x}" cy="120" r="9" fill="${TEAL}" fill-opacity=".6"/>`).join(''),
  // A phone frame with a blank screen: page not found.
  page:
    `<rect x="150" y="40" width="100" height="190" rx="16" fill="#fff" stroke="${INK}" stroke-width="4"/>` +
    `<rect x="162" y="62" width="76" height="136" rx="6" fill="#eef5f7"/>` +
    `<rect x="188" y="210" width="24" height="6" rx="3" fill="${INK}"/>` +
    `<path d="M182 112 l36 36 M218 112 l-36 36" stroke="${TEAL}" stroke-width="8" stroke-linecap="round"/>`,
};

// The stage goes first so that the object is painted over it.
for (const [name, body] of Object.entries(EMPTY)) write(`empty/${name}.svg`, svg(W, H, stage(W, H) + body));

// The head ends at 118 and the shoulders begin at 130. Both are translucent, so an overlap would
// show as a darker patch.
write(
  'avatar.svg',
  svg(
    200,
    200,
    `<rect width="200" height="200" fill="#e6f8f6"/>` +
      `<circle cx="100" cy="80" r="38" fill="${TEAL}" fill-opacity=".75"/>` +
      `<path d="M30 200 q0 -70 70 -70 q70 0 70 70 Z" fill="${TEAL}" fill-opacity=".75"/>`,
  ),
);

// Commission screens.
const wave = (y: number, amp: number, colour: string, opacity: number) =>
  `<path d="M0 ${y} q94 -${amp} 188 0 t188 0 t188 0 t188 0 V400 H0 Z" fill="${colour}" fill-opacity="${opacity}"/>`;
// Each wave is four arcs of 188, 752 in all, just enough to cross the 750 width, and it fills down
// to 400, the height given here. The three overlap towards the bottom, where their faint whites
// add up to about 27 per cent. The dots run from x 40 to 722 and stay above the waves.
write(
  'commission/texture.svg',
  svg(
    750,
    400,
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${TEAL}"/><stop offset="1" stop-color="${TEAL_DARK}"/></linearGradient></defs>` +
      `<rect width="750" height="400" fill="url(#t)"/>` +
      wave(220, 40, '#ffffff', 0.08) +
      wave(280, 30, '#ffffff', 0.1) +
      wave(340, 24, '#ffffff', 0.12) +
      Array.from(
        { length: 12 },
        (_, i) =>
          `<circle cx="${40 + i * 62}" cy="${60 + (i % 3) * 40}" r="${3 + (i % 4)}" fill="#fff" fill-opacity=".2"/>`,
      ).join(''),
  ),
);
// Bar height is 150 - y, so each bar ends on the base line: y 110 gives 40, y 50 gives 100. The
// coin is painted last and covers the edge of the tallest bar.
write(
  'commission/finance.svg',
  svg(
    240,
    200,
    `<rect x="20" y="150" width="200" height="12" rx="6" fill="#ffffff" fill-opacity=".5"/>` +
      [
        [40, 110],
        [90, 80],
        [140, 50],
      ]
        .map(([x, y]) => `<rect x="${x}" y="${y}" width="36" height="${150 - y}" rx="6" fill="#ffd65c"/>`)
        .join('') +
      `<path d="M40 100 L100 64 L150 80 L206 30" fill="none" stroke="#ff8a3d" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="196" cy="118" r="26" fill="#ffc641" stroke="#e0a33b" stroke-width="4"/>` +
      `<text x="196" y="128" text-anchor="middle" font-family="sans-serif" font-size="28" font-weight="700" fill="#b7791f">¥</text>`,
  ),
);
// `paint-order` puts the stroke beneath the fill, so only its outer half shows and the strokes of
// the characters are not thinned.
write(
  'commission/rank-font.svg',
  svg(
    360,
    100,
    `<text x="180" y="70" text-anchor="middle" font-family="sans-serif" font-size="64" font-weight="900" fill="#ffffff" stroke="${TEAL_DARK}" stroke-width="3" paint-order="stroke">推广排行榜</text>`,
  ),
);
// The three blocks differ in height but all end at 260, the bottom edge: 110 + 150, 160 + 100 and
// 185 + 75. The tallest is centred on 375.
write(
  'commission/carpet.svg',
  svg(
    750,
    260,
    `<path d="M0 260 L120 80 H630 L750 260 Z" fill="#ffffff" fill-opacity=".22"/>` +
      `<rect x="285" y="110" width="180" height="150" rx="8" fill="#ffffff" fill-opacity=".35"/>` +
      `<rect x="95" y="160" width="180" height="100" rx="8" fill="#ffffff" fill-opacity=".28"/>` +
      `<rect x="475" y="185" width="180" height="75" rx="8" fill="#ffffff" fill-opacity=".24"/>`,
  ),
);
/**
 * File name part, face colour, rim colour and the figure shown.
 */
const MEDALS: [string, string, string, string][] = [
  ['first', '#ffd65c', '#e0a33b', '1'],
  ['second', '#dfe6ee', '#a7b4c2', '2'],
  ['third', '#f2b27a', '#c27a3e', '3'],
];
// The ribbons end at y 50 and are painted before the disc, whose top is at 44, so the disc hides
// their cut ends.
for (const [name, face, rim, n] of MEDALS) {
  write(
    `commission/medal-${name}.svg`,
    svg(
      120,
      140,
      `<path d="M36 0 H58 L70 50 H48 Z" fill="${TEAL}"/><path d="M84 0 H62 L50 50 H72 Z" fill="${TEAL_DARK}"/>` +
        `<circle cx="60" cy="88" r="44" fill="${face}" stroke="${rim}" stroke-width="6"/>` +
        `<circle cx="60" cy="88" r="32" fill="none" stroke="#ffffff" stroke-opacity=".6" stroke-width="3"/>` +
        `<text x="60" y="104" text-anchor="middle" font-family="sans-serif" font-size="44" font-weight="900" fill="#ffffff">${n}</text>`,
    ),
  );
}

// The share picture doubles as the agent poster's background (750 wide, 1400 high): artwork above,
// a light card below where the poster places the avatar, the name and the QR code.
const share = svg(
  750,
  1400,
  `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fe9dc"/><stop offset=".55" stop-color="${TEAL}"/><stop offset="1" stop-color="${TEAL_DARK}"/></linearGradient></defs>` +
    `<rect width="750" height="1400" fill="url(#s)"/>` +
    `<circle cx="590" cy="190" r="90" fill="#fff3b0"/>` +
    `<path d="M0 640 L150 420 L260 540 L400 330 L560 560 L650 470 L750 600 V760 H0 Z" fill="#0e8f83" fill-opacity=".55"/>` +
    `<path d="M0 700 q190 -80 375 0 t375 0 V800 H0 Z" fill="#ffffff" fill-opacity=".25"/>` +
    `<path d="M120 250 q20 -14 40 0 q20 -14 40 0" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M230 180 q14 -10 28 0 q14 -10 28 0" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>` +
    `<text x="60" y="520" font-family="sans-serif" font-size="88" font-weight="900" fill="#ffffff">VANTREL</text>` +
    `<text x="64" y="580" font-family="sans-serif" font-size="34" font-weight="700" fill="#ffffff" fill-opacity=".9">TRAVEL TOGETHER</text>` +
    `<rect x="40" y="760" width="670" height="600" rx="24" fill="#ffffff"/>` +
    `<rect x="40" y="760" width="670" height="14" rx="7" fill="#ffd65c"/>`,
);
write('share.svg', share);
/**
 * Rendering the very string saved above keeps the two formats the same drawing. In the PNG the
 * lettering becomes pixels, while share.svg leaves it as text for the viewer to render.
 */
const image = await loadImage(Buffer.from(share));
/**
 * 750 by 1400 is repeated in share, here and in drawImage, and must change in all three: a smaller
 * canvas would crop the picture, and another size in drawImage would stretch it.
 */
const canvas = createCanvas(750, 1400);
canvas.getContext('2d').drawImage(image, 0, 0, 750, 1400);
// Written directly because write takes text and this is binary. The folder is already there from
// the earlier writes.
writeFileSync(join(assets, 'share.png'), canvas.toBuffer('image/png'));
console.log('pictures drawn into', assets);
