/** The app draws in a phone-width frame; 750 layout units are the frame's width. */
import { frameElement } from './platform/device';

export const MAX_FRAME_WIDTH = 500;

export function fitFrame(): void {
  const apply = () => {
    const width = frameElement().clientWidth || Math.min(window.innerWidth, MAX_FRAME_WIDTH);
    document.documentElement.style.setProperty('--rpx', `${width / 750}px`);
  };
  apply();
  window.addEventListener('resize', apply);
}
