/** The paint pass: draws laid-out boxes onto a 2D canvas context, in poster pixels times `scale`. */
import QRCode from 'qrcode';
import type { PosterLayout } from './layout';
import type { FitMode, LaidBox, LinearGradient, LoadedImage, Radii } from './types';

export type Images = ReadonlyMap<string, LoadedImage>;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Traces a rounded rectangle; radii that do not fit are scaled down together, as browsers do. */
export function roundRectPath(ctx: CanvasRenderingContext2D, r: Rect, radii: Radii): void {
  const [tl, tr, br, bl] = radii.map((v) => Math.max(0, v));
  const fit = (side: number, a: number, b: number) => (a + b > side ? side / (a + b) : 1);
  const f = Math.min(fit(r.width, tl, tr), fit(r.width, bl, br), fit(r.height, tl, bl), fit(r.height, tr, br));
  const [a, b, c, d] = [tl * f, tr * f, br * f, bl * f];
  const { x, y, width: w, height: h } = r;
  ctx.beginPath();
  ctx.moveTo(x + a, y);
  ctx.lineTo(x + w - b, y);
  ctx.arcTo(x + w, y, x + w, y + b, b);
  ctx.lineTo(x + w, y + h - c);
  ctx.arcTo(x + w, y + h, x + w - c, y + h, c);
  ctx.lineTo(x + d, y + h);
  ctx.arcTo(x, y + h, x, y + h - d, d);
  ctx.lineTo(x, y + a);
  ctx.arcTo(x, y, x + a, y, a);
  ctx.closePath();
}

function gradientFill(ctx: CanvasRenderingContext2D, g: LinearGradient, r: Rect): CanvasGradient {
  const rad = (g.angle * Math.PI) / 180;
  const dx = Math.sin(rad);
  const dy = -Math.cos(rad);
  // The gradient line is long enough for the box's corners to meet its ends, as in CSS.
  const half = (Math.abs(r.width * dx) + Math.abs(r.height * dy)) / 2;
  const cx = r.x + r.width / 2;
  const cy = r.y + r.height / 2;
  const grad = ctx.createLinearGradient(cx - dx * half, cy - dy * half, cx + dx * half, cy + dy * half);
  for (const stop of g.stops) {
    try {
      grad.addColorStop(stop.offset, stop.color);
    } catch {
      // An unreadable colour is left out rather than losing the whole poster.
    }
  }
  return grad;
}

/** Draws a picture into a rectangle, fitted and positioned like object-fit / object-position. */
function drawFitted(ctx: CanvasRenderingContext2D, img: LoadedImage, r: Rect, fit: FitMode, pos: [number, number]) {
  const { width: iw, height: ih } = img;
  if (!iw || !ih || r.width <= 0 || r.height <= 0) return;
  if (fit === 'fill') return ctx.drawImage(img.source, r.x, r.y, r.width, r.height);
  if (fit === 'cover') {
    const s = Math.max(r.width / iw, r.height / ih);
    const sw = r.width / s;
    const sh = r.height / s;
    return ctx.drawImage(img.source, (iw - sw) * pos[0], (ih - sh) * pos[1], sw, sh, r.x, r.y, r.width, r.height);
  }
  const s = fit === 'contain' ? Math.min(r.width / iw, r.height / ih) : 1;
  const dw = iw * s;
  const dh = ih * s;
  ctx.drawImage(img.source, r.x + (r.width - dw) * pos[0], r.y + (r.height - dh) * pos[1], dw, dh);
}

/** QR modules in black, snapped to device pixels so neighbouring modules leave no seams. One module of quiet zone. */
function drawQrcode(ctx: CanvasRenderingContext2D, text: string, r: Rect, scale: number): void {
  if (!text || r.width <= 0) return;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const side = Math.min(r.width, r.height);
  const cell = side / (n + 2);
  const snap = (v: number) => Math.round(v * scale) / scale;
  const at = (i: number, origin: number) => snap(origin + (i + 1) * cell);
  ctx.fillStyle = '#000000';
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && modules.get(row, col)) col++;
      const x0 = at(start, r.x);
      const y0 = at(row, r.y);
      ctx.fillRect(x0, y0, at(col, r.x) - x0, at(row + 1, r.y) - y0);
    }
  }
}

function contentRect(b: LaidBox): Rect {
  const p = b.padding;
  return {
    x: b.x + p.left,
    y: b.y + p.top,
    width: Math.max(0, b.width - p.left - p.right),
    height: Math.max(0, b.height - p.top - p.bottom),
  };
}

function paintBox(ctx: CanvasRenderingContext2D, b: LaidBox, images: Images, scale: number): void {
  const rect: Rect = b;
  const fill = b.gradient ? gradientFill(ctx, b.gradient, rect) : b.background;
  if (fill) {
    ctx.save();
    if (b.shadow) {
      // Canvas shadows ignore the transform, so they are given in device pixels.
      ctx.shadowColor = b.shadow.color;
      ctx.shadowBlur = b.shadow.blur * scale;
      ctx.shadowOffsetX = b.shadow.x * scale;
      ctx.shadowOffsetY = b.shadow.y * scale;
    }
    ctx.fillStyle = fill;
    roundRectPath(ctx, rect, b.radii);
    ctx.fill();
    ctx.restore();
  }
  const bg = b.backgroundImage ? images.get(b.backgroundImage) : undefined;
  const picture = b.node.type === 'image' && b.node.src ? images.get(b.node.src) : undefined;
  if (bg || picture) {
    ctx.save();
    roundRectPath(ctx, rect, b.radii);
    ctx.clip();
    if (bg) drawFitted(ctx, bg, rect, b.backgroundSize, b.backgroundPosition);
    if (picture) drawFitted(ctx, picture, contentRect(b), b.objectFit, b.objectPosition);
    ctx.restore();
  }
  if (b.node.type === 'qrcode') drawQrcode(ctx, b.node.text, contentRect(b), scale);
  if (b.node.type === 'text' && b.lines.length) {
    ctx.fillStyle = b.color;
    ctx.font = `${b.font.weight} ${b.font.size}px ${b.font.family}`;
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    for (const line of b.lines) ctx.fillText(line.text, line.x, line.y);
  }
  for (const child of b.children) paintBox(ctx, child, images, scale);
}

/**
 * Paints a laid-out poster. The canvas must be `layout.width * scale` by `layout.height * scale` pixels. The
 * picture starts white (a JPEG has no transparency) and the root's rounded corners clip everything inside.
 */
export function paintPoster(ctx: CanvasRenderingContext2D, layout: PosterLayout, images: Images, scale: number): void {
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, layout.width, layout.height);
  ctx.save();
  roundRectPath(ctx, layout.root, layout.root.radii);
  ctx.clip();
  paintBox(ctx, layout.root, images, scale);
  ctx.restore();
}
