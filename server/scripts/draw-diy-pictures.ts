/**
 * Draws the demo pictures of the seeded custom pages into assets/diy/ (run with tsx; the output
 * is committed). Plain SVG scenes: sky, sun, hills or sea, a caption.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The folder is resolved from this module's own location, so the script writes to the same place
 * whatever directory it is started in.
 */
const out = resolve(import.meta.dirname, '..', 'assets', 'diy');
mkdirSync(out, { recursive: true });

/**
 * `sky` is the top and bottom colour of a vertical gradient. `ground` fills the near hill or, when
 * `sea` is set, the water; `far` fills the hills behind it.
 */
type Scene = { sky: [string, string]; ground: string; far: string; sun: string; sea?: boolean };
const SCENES: Scene[] = [
  { sky: ['#7fd3f7', '#e8f7ff'], ground: '#3f9b6b', far: '#8cc9a1', sun: '#ffd65c' },
  { sky: ['#ff9a6b', '#ffe1b8'], ground: '#7b4a8e', far: '#c48bb9', sun: '#fff1a8' },
  { sky: ['#4f7cd8', '#b9d4ff'], ground: '#1f6f8b', far: '#6fb3c9', sun: '#ffffff', sea: true },
  { sky: ['#2c3e6b', '#6a7fb8'], ground: '#1d2b4a', far: '#44598c', sun: '#f3f0c8' },
  { sky: ['#9be7c4', '#eafff5'], ground: '#e0a33b', far: '#f2cf7f', sun: '#ff8a3d', sea: true },
  { sky: ['#f7b2c4', '#fff0f4'], ground: '#5a9e4b', far: '#a9d18e', sun: '#ff6f91' },
];

/** `captionAt` is the caption's height as a share of the picture's. */
function scene(w: number, h: number, s: Scene, caption: string, id: string, captionAt = 0.2): string {
  // Entries of the navigation row carry their title over the picture, so their pictures have none.
  const hill = (y: number, amp: number, colour: string) => {
    // The outline starts in the bottom left corner and rises to the base line `y`; the `L` and `Z`
    // after the loop close it along the bottom edge.
    const pts: string[] = [`M0 ${h}`, `L0 ${y}`];
    // Each hump is a quadratic curve one sixth of the width long. Its control point lies `amp`
    // above `y`, so the crest reaches only half of that: with y 230.4 and amp 38.4 the top is at
    // 211.2. The loop includes x = w, so a further hump may run past the right edge, where the
    // viewBox cuts it off.
    for (let x = 0; x <= w; x += w / 6) pts.push(`Q${x + w / 12} ${y - amp} ${x + w / 6} ${y}`);
    pts.push(`L${w} ${h}Z`);
    return `<path d="${pts.join(' ')}" fill="${colour}"/>`;
  };
  // The water covers the last 32% of the height, starting at 0.68. In the wave lines `t` mirrors
  // the control point of the piece before it, so the four quarter-width pieces alternate between
  // crest and trough.
  const sea = s.sea
    ? `<rect y="${h * 0.68}" width="${w}" height="${h * 0.32}" fill="${s.ground}"/>` +
      [0.74, 0.82, 0.9]
        .map(
          (f) =>
            `<path d="M0 ${h * f} q${w / 8} -6 ${w / 4} 0 t${w / 4} 0 t${w / 4} 0 t${w / 4} 0" stroke="#ffffff" stroke-opacity=".45" stroke-width="3" fill="none"/>`,
        )
        .join('')
    : hill(h * 0.72, h * 0.12, s.ground);
  // The size follows the shorter side, so wide and tall pictures get similar captions: 750 by 320
  // gives 44.8, rounded to 45.
  const font = Math.round(Math.min(w, h) * 0.14);
  // Later elements cover earlier ones, so the order is sky, sun, far hills, ground, caption. Text
  // is placed by its baseline, hence the extra 0.4 of the font size, which centres the letters
  // roughly on `captionAt`.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s.sky[0]}"/><stop offset="1" stop-color="${s.sky[1]}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#${id})"/>
<circle cx="${w * 0.78}" cy="${h * 0.28}" r="${Math.min(w, h) * 0.12}" fill="${s.sun}"/>
${hill(h * 0.58, h * 0.18, s.far)}
${sea}
<text x="${w * 0.06}" y="${h * captionAt + font * 0.4}" font-family="sans-serif" font-size="${font}" font-weight="700" fill="#ffffff" fill-opacity=".92">${caption}</text>
</svg>
`;
}

function icon(s: Scene, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="140" viewBox="0 0 140 140">
<circle cx="70" cy="70" r="66" fill="${s.sky[0]}"/><circle cx="70" cy="70" r="50" fill="${s.sun}" fill-opacity=".35"/>
<path d="${glyph}" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;
}

/**
 * Paths are drawn for the 140 by 140 box of `icon`, as strokes without fill. The position sets the
 * file number, so reordering renames pictures. In the sun, the arc stops 0.1 short because an arc
 * ending where it began is not drawn, and the zero-length `v0` shows as a dot thanks to the round
 * line caps.
 */
const GLYPHS = [
  'M30 92 L58 50 L76 74 L88 58 L110 92 Z', // mountain
  'M28 84 q14 -10 28 0 t28 0 t28 0 M28 100 q14 -10 28 0 t28 0 t28 0', // sea
  'M70 30 v80 M40 60 h60 M48 110 h44', // temple
  'M40 100 V56 l30 -22 l30 22 V100 Z M62 100 V76 h16 v24', // house
  'M36 96 h68 M50 96 V58 h40 v38 M58 58 l12 -22 l12 22', // tower
  'M70 34 a26 26 0 1 1 -0.1 0 M70 60 v0', // sun
  'M34 80 q36 -50 72 0 M44 80 v24 M96 80 v24 M70 56 v48', // bridge
  'M40 92 L70 40 L100 92 M52 72 h36', // tent
];

const write = (name: string, svg: string) => writeFileSync(join(out, name), svg);
/**
 * Banners index SCENES without wrapping, so a seventh caption would find no scene.
 */
const banners = ['山野徒步季', '落日古城', '海岛假期', '星空露营'];
// Banners open the home page under its see-through top bar: their captions sit lower, clear of it.
banners.forEach((c, i) => write(`banner-${i + 1}.svg`, scene(750, 320, SCENES[i], c, `b${i}`, 0.5)));
['江南水乡', '雪山之旅', '草原牧歌', '海滨漫步'].forEach((c, i) =>
  write(`slide-${i + 1}.svg`, scene(300, 200, SCENES[(i + 2) % 6], c, `s${i}`)),
);
// Eight glyphs share six scenes: nav-7 starts again with the colours of the first.
GLYPHS.forEach((g, i) => write(`nav-${i + 1}.svg`, icon(SCENES[i % 6], g)));
[0, 1, 2, 3, 4, 5].forEach((i) => write(`entry-${i + 1}.svg`, scene(420, 320, SCENES[(i + 1) % 6], '', `e${i}`)));
['山', '海', '城', '野', '湖', '林', '岛', '漠'].forEach((c, i) =>
  write(`magic-${i + 1}.svg`, scene(400, 400, SCENES[i % 6], c, `m${i}`)),
);
// Odd indexes give the tall format, so notes 2, 4 and 6 are 600 by 800 and the others square.
['山间小记', '海边日落', '古城一日', '草原骑行', '湖畔清晨', '雪山脚下'].forEach((c, i) =>
  write(`note-${i + 1}.svg`, scene(600, i % 2 ? 800 : 600, SCENES[(i + 3) % 6], c, `n${i}`)),
);
console.log('drawn into', out);
