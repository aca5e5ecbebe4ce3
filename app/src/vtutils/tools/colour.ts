/** Drops the alpha of an rgba() colour so an accent can take an alpha of its own. */
export function rgbaToRgb(colour: string): string {
  if (!colour.startsWith('rgba')) return colour;
  const inner = colour.slice(colour.indexOf('(') + 1, colour.lastIndexOf(')'));
  return `rgb(${inner.split(',').slice(0, 3).join(',')})`;
}
