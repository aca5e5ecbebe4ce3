/** The long poster's description: the line's long artwork with a QR code in its lower right corner. */
import type { ViewNode } from '@/platform/poster';

export function longPosterDescription(posterImg: string, qrcode: string): ViewNode {
  return {
    type: 'view',
    css: { width: '750rpx' },
    views: [
      { type: 'image', src: posterImg || '', css: { width: '750rpx' } },
      {
        type: 'view',
        css: {
          position: 'absolute',
          bottom: '30rpx',
          right: '30rpx',
          width: '150rpx',
          padding: '10rpx',
          borderRadius: '4px',
          textAlign: 'center',
          background: '#ffffff',
        },
        views: [{ type: 'qrcode', text: qrcode, css: { width: '150rpx', height: '150rpx' } }],
      },
    ],
  };
}
