/**
 * The app's colours, in one place. The common store holds the theme colour and the start sequence
 * writes it to the CSS variables that styles read (`--vt-theme`, and Vant's `--van-primary-color`);
 * canvas drawing, which cannot read CSS, takes the same value from the store.
 */
export const THEME_COLOR = '#18e4cd';
/** Body text and dark icons; styles read it as `--vt-text`. */
export const TEXT_COLOR = '#303133';

export function applyTheme(theme: string, root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--vt-theme', theme);
  root.style.setProperty('--van-primary-color', theme);
  root.style.setProperty('--vt-text', TEXT_COLOR);
}
