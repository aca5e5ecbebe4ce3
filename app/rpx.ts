import type { Plugin } from 'postcss';

/**
 * Layout units: 750rpx is the width of the app frame. `N rpx` becomes `calc(N * var(--rpx))`;
 * `--rpx` is set on the frame from its real width, so a phone-width frame on a desktop scales too.
 */
export const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`);
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'vantrel-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value);
    },
  };
}
rpxPlugin.postcss = true;
