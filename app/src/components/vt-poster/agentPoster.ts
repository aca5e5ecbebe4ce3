/** The agent poster's description: the shop's share artwork with the user's avatar, nickname and QR code. */
import type { ViewNode } from '@/platform/poster';
import type { PosterUser } from '../vt-canvas/linePoster';

/** A CSS url() that survives quotes, backslashes and brackets in the address (they are percent-encoded). */
const cssUrl = (src: string) =>
  `url("${src.replace(/["\\\n()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)}")`;

/**
 * Lays the poster out as one frame 750rpx wide. The artwork is the only child without absolute
 * positioning, and its 1400rpx gives the frame its height; avatar, nickname and QR code are placed
 * from the bottom edge on top of it. A missing avatar or nickname becomes an empty string, and an
 * empty background sets no image at all.
 */
export function agentPosterDescription(user: PosterUser, background: string, qrcode: string): ViewNode {
  // The avatar's left of 40.8% is 306rpx of 750, so its 140rpx run from 306 to 446, centred within
  // 1rpx of the middle. Another avatar width needs another left value.
  return {
    type: 'view',
    css: { width: '750rpx', borderRadius: '16rpx' },
    views: [
      {
        type: 'view',
        css: { height: '1400rpx', width: '100%', backgroundImage: background ? cssUrl(background) : '' },
      },
      {
        type: 'image',
        src: user.avatar || '',
        css: {
          background: '#ffffff',
          objectFit: 'cover',
          width: '140rpx',
          height: '140rpx',
          boxSizing: 'border-box',
          borderRadius: '50%',
          position: 'absolute',
          bottom: '530rpx',
          left: '40.8%',
        },
      },
      {
        type: 'view',
        css: { position: 'absolute', bottom: '460rpx', width: '100%', textAlign: 'center' },
        views: [
          {
            type: 'text',
            text: user.nickname ?? '',
            css: { display: 'block', paddingBottom: '10rpx', color: '#333', fontSize: '38rpx', fontWeight: 'bold' },
          },
        ],
      },
      {
        type: 'view',
        css: { position: 'absolute', bottom: '164rpx', width: '100%', textAlign: 'center' },
        views: [{ type: 'qrcode', text: qrcode, css: { width: '220rpx', height: '220rpx' } }],
      },
    ],
  };
}
