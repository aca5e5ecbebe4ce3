/** The app draws in a phone-width frame; 750 layout units are the frame's width. */
import { frameSize, onFrameResize } from './platform/device';

export const MAX_FRAME_WIDTH = 500;

export function fitFrame(): void {
  const apply = (width: number) => {
    document.documentElement.style.setProperty(
      '--rpx',
      `${(width || Math.min(window.innerWidth, MAX_FRAME_WIDTH)) / 750}px`,
    );
  };
  apply(frameSize().width);
  onFrameResize(({ width }) => apply(width));
}
