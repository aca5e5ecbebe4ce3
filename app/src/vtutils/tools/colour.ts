/** Drops the alpha of an rgba() colour so an accent can take an alpha of its own. */
export function rgbaToRgb(colour: string): string {
  if (!colour.startsWith('rgba')) return colour;
  const inner = colour.slice(colour.indexOf('(') + 1, colour.lastIndexOf(')'));
  return `rgb(${inner.split(',').slice(0, 3).join(',')})`;
}

/** The colour at the given opacity: "#18e4cd" or "rgb(…)" become "rgba(…, a)". */
export function withOpacity(colour: string, a: number): string {
  const c = rgbaToRgb(colour.trim());
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((x) => x + x).join('') : hex[1];
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
    return `rgba(${r}, ${g}, ${b}, ${a})`;
  }
  if (c.startsWith('rgb(')) return `rgba(${c.slice(4, -1)}, ${a})`;
  return c;
}
