/** The line poster's description: the user recommends a line (picture, price, tags, title, QR code). */
import { THEME_COLOR } from '@/styles/theme';
import type { GalleryItem } from '@vantrel/contract/catalogue';
import type { ImageNode, QrcodeNode, TextNode, ViewNode } from '@/platform/poster';
import { above0 } from '@/vtutils/tools/amount';

/** What the line poster reads of a line record. */
export interface PosterLine {
  /**
   * An entry is either a plain address or an object with a url; a poster on the object marks it as
   * a video.
   */
  images?: GalleryItem[];
  minprice?: string | number;
  /** The "from" price the list and the detail show. */
  adultMinPrice?: string | number;
  title?: string;
  /**
   * The first three are drawn, in this order; a missing list draws no chips.
   */
  tagids?: { name: string }[];
}

export interface PosterUser {
  avatar?: string;
  nickname?: string;
}

/**
 * A missing entry gives an empty string, so a gallery holding one video and nothing else ends up
 * without a picture instead of failing.
 */
const urlOf = (entry: GalleryItem | undefined) => (typeof entry === 'string' ? entry : (entry?.url ?? ''));

/** The second gallery entry when the first is a video (it has a `poster`), else the first. */
export function sharePicture(images: GalleryItem[] | undefined): string {
  const first = images?.[0];
  // The null check is needed because typeof null is also "object". An empty poster does not count
  // as a video.
  const video = typeof first === 'object' && first !== null && !!first.poster;
  return urlOf(video ? images?.[1] : first);
}

/**
 * The right margin is what separates neighbouring chips, as the row itself sets no spacing.
 */
const tagChip = (name: string): TextNode => ({
  type: 'text',
  text: name,
  css: { marginRight: '16rpx', background: '#fff4d9', padding: '2rpx 10rpx', borderRadius: '3rpx' },
});

/** `theme` is the store's theme colour, the value the styles read too. */
export function linePosterDescription(
  user: PosterUser,
  line: PosterLine,
  qrcode: string,
  theme: string = THEME_COLOR,
): ViewNode {
  // The node stays even without an address: its white background then shows as a plain circle, and
  // the user box beside it keeps its position.
  const avatar: ImageNode = {
    type: 'image',
    src: user.avatar || '',
    css: {
      background: '#ffffff',
      objectFit: 'cover',
      marginLeft: '40rpx',
      marginTop: '40rpx',
      width: '85rpx',
      height: '85rpx',
      boxSizing: 'border-box',
      borderRadius: '50%',
    },
  };
  // Being inline-block keeps this box on the avatar's row. It starts at 40 + 85 = 125, and its
  // padding puts the text at 145.
  const userBox: ViewNode = {
    type: 'view',
    css: { display: 'inline-block', marginTop: '40rpx', paddingLeft: '20rpx' },
    views: [
      {
        type: 'text',
        text: user.nickname ?? '',
        css: { display: 'block', paddingBottom: '10rpx', color: '#ffffff', fontSize: '32rpx', fontWeight: 'bold' },
      },
      { type: 'text', text: '为你推荐了一个线路', css: { color: '#ffffff', fontSize: '24rpx' } },
    ],
  };
  // Colour and bold are set on the row and inherited by its texts, so the closing text has to
  // reset its own weight. Bottom alignment holds the sizes 40 and 58 on one lower edge.
  const priceRow: ViewNode = {
    type: 'view',
    css: { marginTop: '32rpx', color: theme, fontWeight: 'bold', fontSize: '28rpx', lineHeight: '1em' },
    // The same "from" price as the detail's title card; a line without one says so, not "￥0.00起".
    views: above0(line.adultMinPrice)
      ? [
          { type: 'text', text: '￥', css: { verticalAlign: 'bottom', fontSize: '40rpx' } },
          { type: 'text', text: String(line.adultMinPrice), css: { verticalAlign: 'bottom', fontSize: '58rpx' } },
          {
            type: 'text',
            text: '起',
            css: { verticalAlign: 'bottom', paddingLeft: '10rpx', fontWeight: 'normal', fontSize: '40rpx' },
          },
        ]
      : [{ type: 'text', text: '暂无库存', css: { verticalAlign: 'bottom', fontSize: '40rpx' } }],
  };
  // The title's 458 and these 128 make 586, which fits the 606 inside the line box; widening
  // either by more than 20 in total would push the code out of the title's row.
  const qr: QrcodeNode = { type: 'qrcode', text: qrcode, css: { width: '128rpx', height: '128rpx' } };
  // With border-box the padding counts within the 670, leaving 670 - 2 × 32 = 606, exactly the
  // picture's width. The left margin of 40 leaves the same 40 on the right of the 750 wide poster.
  const lineBox: ViewNode = {
    type: 'view',
    css: {
      marginLeft: '40rpx',
      marginTop: '30rpx',
      padding: '32rpx',
      boxSizing: 'border-box',
      background: '#ffffff',
      borderRadius: '16rpx',
      width: '670rpx',
      boxShadow: '0 20rpx 58rpx rgba(0,0,0,.15)',
    },
    views: [
      {
        type: 'image',
        src: sharePicture(line.images),
        css: {
          objectFit: 'cover',
          objectPosition: '50% 50%',
          width: '606rpx',
          height: '606rpx',
          borderRadius: '16rpx',
        },
      },
      priceRow,
      {
        type: 'view',
        css: { marginTop: '32rpx', fontSize: '26rpx', color: '#8c5400' },
        views: (line.tagids ?? []).slice(0, 3).map((t) => tagChip(t.name)),
      },
      {
        type: 'view',
        css: { marginTop: '30rpx' },
        views: [
          {
            type: 'text',
            text: line.title ?? '',
            css: {
              paddingRight: '32rpx',
              boxSizing: 'border-box',
              lineClamp: 2,
              color: '#333333',
              lineHeight: '1.8em',
              fontSize: '32rpx',
              width: '458rpx',
            },
          },
          qr,
        ],
      },
    ],
  };
  // No height is set: the poster grows with its content, and the bottom padding leaves 40 under
  // the line box. The avatar must come directly before the user box for the two to share a row.
  return {
    type: 'view',
    css: {
      width: '750rpx',
      paddingBottom: '40rpx',
      background: 'linear-gradient(to top, #faf496 0%, #ffc641 100%)',
      borderRadius: '16rpx',
    },
    views: [avatar, userBox, lineBox],
  };
}
