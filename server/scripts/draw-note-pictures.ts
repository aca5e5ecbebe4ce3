/**
 * Draws the pictures of the demo travel notes into assets/notes/ (run with tsx; the output is
 * committed): covers and the pictures inside the notes' text. Plain SVG scenes with a caption.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const out = resolve(import.meta.dirname, '..', 'assets', 'notes');
mkdirSync(out, { recursive: true });

/**
 * 'peaks' has no case of its own in `motif`: it is what the default branch draws.
 */
type Motif = 'peaks' | 'sea' | 'town' | 'snow' | 'desert' | 'lake';
interface Look {
  sky: [string, string];
  near: string;
  far: string;
  sun: string;
  motif: Motif;
}

/**
 * The order matters twice: COVERS refers to looks by index, and the body pictures are numbered by
 * position.
 */
const LOOKS: Look[] = [
  { sky: ['#6cc3e8', '#e6f6ff'], near: '#2f7d5b', far: '#7fbf9a', sun: '#ffd65c', motif: 'peaks' },
  { sky: ['#ff8f6b', '#ffe0c2'], near: '#1f5f7a', far: '#5aa3bd', sun: '#fff2a8', motif: 'sea' },
  { sky: ['#b9a2e6', '#f3ecff'], near: '#6b4f3a', far: '#b58e6a', sun: '#ffe08a', motif: 'town' },
  { sky: ['#9fc7f0', '#f5fbff'], near: '#e9f1f8', far: '#bcd2e6', sun: '#ffffff', motif: 'snow' },
  { sky: ['#f6b865', '#fff1d6'], near: '#d08a3c', far: '#e8b878', sun: '#ff7a3d', motif: 'desert' },
  { sky: ['#7ad0c9', '#eafffb'], near: '#2c8a86', far: '#86cfc0', sun: '#fff6b0', motif: 'lake' },
];

/**
 * Draws `steps` pointed peaks of equal width, each starting and ending on the base line `y`, and
 * closes the shape along the bottom edge.
 */
function ridge(w: number, h: number, y: number, amp: number, steps: number, colour: string): string {
  const pts = [`M0 ${h}`, `L0 ${y}`];
  for (let i = 0; i < steps; i++) {
    const x = (w / steps) * i;
    // The remainder varies the heights without randomness, so every run draws the same ridge. For
    // i = 0 to 4 it is 0, 2, 4, 1, 3, which makes the peaks 0.6, 0.8, 1.0, 0.7 and 0.9 of `amp`.
    pts.push(`L${x + w / steps / 2} ${y - amp * (0.6 + ((i * 37) % 5) / 10)}`, `L${x + w / steps} ${y}`);
  }
  pts.push(`L${w} ${h}Z`);
  return `<path d="${pts.join(' ')}" fill="${colour}"/>`;
}

/**
 * Returns the foreground as an SVG fragment that `picture` lays over the far ridge. Most positions
 * are shares of the width and height and scale with the picture; details given in plain units,
 * such as the trees, keep their size.
 */
function motif(w: number, h: number, l: Look): string {
  switch (l.motif) {
    // Water fills everything below 0.64 of the height. The boat's sail is a triangle standing at
    // 0.62, just above the waterline, with its tip at 0.52.
    case 'sea':
      return (
        `<rect y="${h * 0.64}" width="${w}" height="${h * 0.36}" fill="${l.near}"/>` +
        [0.7, 0.78, 0.86, 0.94]
          .map(
            (f) =>
              `<path d="M0 ${h * f} q${w / 10} -8 ${w / 5} 0 t${w / 5} 0 t${w / 5} 0 t${w / 5} 0 t${w / 5} 0" stroke="#fff" stroke-opacity=".5" stroke-width="3" fill="none"/>`,
          )
          .join('') +
        `<path d="M${w * 0.2} ${h * 0.62} l${w * 0.08} -${h * 0.1} l${w * 0.02} ${h * 0.1}z" fill="#fff"/>`
      );
    // Houses are 0.18 of the width and start every 0.22, which leaves gaps of 0.04 (24 units at
    // width 600), enough for the roofs to overhang by 8 on both sides. Walls start at 0.5 or 0.55
    // of the height in turn and end at 0.7, where the ground begins.
    case 'town':
      return (
        `<rect y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="${l.near}"/>` +
        [0.08, 0.3, 0.52, 0.74]
          .map((f, i) => {
            const x = w * f;
            const bw = w * 0.18;
            const top = h * (0.5 + (i % 2) * 0.05);
            return `<rect x="${x}" y="${top}" width="${bw}" height="${h * 0.7 - top}" fill="#f4efe6"/><path d="M${x - 8} ${top} L${x + bw / 2} ${top - h * 0.08} L${x + bw + 8} ${top}Z" fill="#3b3b46"/><rect x="${x + bw * 0.38}" y="${h * 0.6}" width="${bw * 0.24}" height="${h * 0.1}" fill="#6b4f3a"/>`;
          })
          .join('')
      );
    // The ground strip comes last so that it covers the foot of the ridge, whose base line at 0.78
    // lies just above the strip's top at 0.8.
    case 'snow':
      return (
        ridge(w, h, h * 0.78, h * 0.34, 3, '#dfe9f3') +
        `<path d="M${w * 0.1} ${h * 0.52} l${w * 0.07} ${h * 0.08} l-${w * 0.14} 0z" fill="#fff"/>` +
        `<rect y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="${l.near}"/>`
      );
    // `T` mirrors the first curve's control point, so the dune that rises on the left turns into a
    // hollow on the right.
    case 'desert':
      return (
        `<path d="M0 ${h * 0.75} Q${w * 0.3} ${h * 0.55} ${w * 0.6} ${h * 0.75} T${w} ${h * 0.7} V${h} H0Z" fill="${l.near}"/>` +
        `<path d="M${w * 0.68} ${h * 0.72} q10 -26 20 0 q10 -18 20 0" stroke="#5b3a1e" stroke-width="5" fill="none"/>`
      );
    // The ellipse is 1.2 times as wide as the picture, so the water runs off both sides instead of
    // ending in rounded tips.
    case 'lake':
      return (
        `<ellipse cx="${w / 2}" cy="${h * 0.82}" rx="${w * 0.6}" ry="${h * 0.12}" fill="${l.near}"/>` +
        `<path d="M${w * 0.25} ${h * 0.8} h${w * 0.5}" stroke="#fff" stroke-opacity=".6" stroke-width="4"/>`
      );
    // A motif added to the type without a case here would be drawn as peaks. Each tree is 28 wide,
    // and its trunk, 4 wide and starting at 12, sits in the middle.
    default:
      return (
        ridge(w, h, h * 0.8, h * 0.22, 5, l.near) +
        [0.15, 0.22, 0.82]
          .map(
            (f) =>
              `<path d="M${w * f} ${h * 0.86} l14 -40 l14 40z" fill="#1e5a40"/><rect x="${w * f + 12}" y="${h * 0.86}" width="4" height="14" fill="#5b3a1e"/>`,
          )
          .join('')
      );
  }
}

/**
 * An empty caption leaves the text element out altogether. `id` names the gradient that the sky's
 * fill refers to, so both places must use the same value.
 */
function picture(w: number, h: number, l: Look, caption: string, id: string): string {
  const font = Math.round(Math.min(w, h) * 0.12);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${l.sky[0]}"/><stop offset="1" stop-color="${l.sky[1]}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#${id})"/>
<circle cx="${w * 0.8}" cy="${h * 0.24}" r="${Math.min(w, h) * 0.1}" fill="${l.sun}"/>
${ridge(w, h, h * 0.66, h * 0.2, 4, l.far)}
${motif(w, h, l)}
${caption ? `<text x="${w * 0.06}" y="${h * 0.2 + font * 0.4}" font-family="sans-serif" font-size="${font}" font-weight="700" fill="#ffffff" fill-opacity=".94">${caption}</text>` : ''}
</svg>
`;
}

/**
 * Each entry is a caption and an index into LOOKS; the position gives the cover its file number.
 */
const COVERS: [string, number][] = [
  ['熊猫与火锅', 0],
  ['鼓浪屿的风', 1],
  ['漓江竹筏', 5],
  ['冰雪奇缘', 3],
  ['莫高窟的光', 4],
  ['九寨的水', 5],
  ['乌镇夜色', 2],
  ['黄山云海', 0],
  ['长安灯火', 2],
];
// Every third cover, beginning with the second, is tall: 2, 5 and 8 are 600 by 800.
COVERS.forEach(([caption, look], i) =>
  writeFileSync(join(out, `cover-${i + 1}.svg`), picture(600, i % 3 === 1 ? 800 : 600, LOOKS[look], caption, `c${i}`)),
);
LOOKS.forEach((l, i) => writeFileSync(join(out, `body-${i + 1}.svg`), picture(690, 420, l, '', `p${i}`)));
console.log('drawn into', out);
