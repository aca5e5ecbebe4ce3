import type { Plugin } from 'vite';

/**
 * Vant's icon styles carry their font inline as base64, which would put ~28 KB into the first
 * stylesheet of every screen. The build moves it to a file of its own that the browser fetches
 * only when an icon is first drawn. The remote fallback after it goes: the shop serves its own
 * font and its page policy lets fonts come from the shop alone.
 */
export function externalIconFont(): Plugin {
  const fileName = 'assets/vant-icon.woff2';
  let font: Buffer | null = null;
  return {
    name: 'vantrel-external-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return;
      return code
        .replace(/url\("?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)"?\)/, (_, b64: string) => {
          font = Buffer.from(b64, 'base64');
          return `url("/${fileName}")`;
        })
        .replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("woff"\)/, '');
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName, source: font });
    },
  };
}
