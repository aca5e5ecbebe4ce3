// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pickScale, pictureSources, renderPoster } from './render';
import { decodeQr, near, nodeOptions, picture, readPicture, solid } from '@/testing/nodeCanvas';
import type { PosterNode } from './types';

/**
 * Red fills source columns 0 to 100 and blue 100 to 200, so a sampled colour tells which part of
 * the picture a crop kept.
 */
const halves = picture(200, 100, (ctx) => {
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 100, 100);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(100, 0, 100, 100);
});

describe('renderPoster in a real canvas', () => {
  it('paints a gradient from the bottom up inside the rounded root, on white', async () => {
    const poster: PosterNode = {
      type: 'view',
      css: {
        height: '400rpx',
        borderRadius: '40rpx',
        background: 'linear-gradient(to top, #faf496 0%, #ffc641 100%)',
      },
    };
    const out = await renderPoster(poster, nodeOptions());
    // A 750-pixel-wide result makes one rpx exactly one picture pixel, so the coordinates sampled
    // below can be read straight from the rpx values.
    expect([out.width, out.height]).toEqual([750, 400]);
    const px = await readPicture(out.path);
    expect(px.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8])); // a JPEG
    expect(near(px.at(375, 2), '#ffc641')).toBe(true);
    expect(near(px.at(375, 397), '#faf496')).toBe(true);
    // The corner's centre is (40, 40) with radius 40; (1, 1) lies about 55 away, so only the white
    // laid down before clipping shows there.
    expect(near(px.at(1, 1), '#ffffff')).toBe(true); // outside the rounded corner
  });

  // Covering a square box with the 200 × 100 picture keeps a 100-wide slice of the source. At 50%
  // it starts at (200 - 100) * 0.5 = 50, putting the colour seam mid-box; at 0% it spans 0 to 100,
  // all red.
  it.each([
    ['centred cover crops both sides', '50% 50%', ['#ff0000', '#0000ff']],
    ['cover from the left keeps the left half', '0% 50%', ['#ff0000', '#ff0000']],
  ])('%s', async (_, position, [left, right]) => {
    const poster: PosterNode = {
      type: 'view',
      views: [
        {
          type: 'image',
          src: 'halves',
          css: { width: '200rpx', height: '200rpx', objectFit: 'cover', objectPosition: position },
        },
      ],
    };
    const px = await readPicture((await renderPoster(poster, nodeOptions({ halves }))).path);
    expect(near(px.at(40, 100), left)).toBe(true);
    expect(near(px.at(160, 100), right)).toBe(true);
  });

  // Neither picture gets into the image map, yet paintBox fills a box's background before looking
  // its picture up, so both boxes still show.
  it('keeps the white circle of a picture without a source, and draws the poster when a picture fails', async () => {
    const poster: PosterNode = {
      type: 'view',
      css: { background: '#00aa00', height: '300rpx' },
      views: [
        {
          type: 'image',
          src: '',
          css: { width: '200rpx', height: '200rpx', borderRadius: '50%', background: '#ffffff' },
        },
        { type: 'image', src: 'missing', css: { width: '200rpx', height: '200rpx', background: '#0000ff' } },
      ],
    };
    const px = await readPicture((await renderPoster(poster, nodeOptions())).path);
    expect(near(px.at(100, 100), '#ffffff')).toBe(true);
    expect(near(px.at(8, 8), '#00aa00')).toBe(true); // outside the circle
    expect(near(px.at(300, 100), '#0000ff')).toBe(true);
  });

  it('draws a background picture over the box', async () => {
    const poster: PosterNode = { type: 'view', css: { height: '200rpx', backgroundImage: 'url(bg)' } };
    const px = await readPicture((await renderPoster(poster, nodeOptions({ bg: solid('#ff00ff') }))).path);
    expect(near(px.at(700, 190), '#ff00ff')).toBe(true);
  });

  // Only dark modules are filled, so the light ones are whatever lies beneath, and the code must
  // survive JPEG compression on that contrast.
  it('draws a QR code that reads back from the JPEG', async () => {
    const link = 'https://shop.example/pages/line/detail?id=5&user_id=9';
    const poster: PosterNode = {
      type: 'view',
      css: { padding: '20rpx', background: '#ffc641' },
      views: [{ type: 'qrcode', text: link, css: { width: '128rpx', height: '128rpx' } }],
    };
    const px = await readPicture((await renderPoster(poster, nodeOptions({}, 375, 3))).path);
    expect(decodeQr(px)).toBe(link);
  });

  // A picture that fails to load is swallowed, but an export error passes through drawPoster
  // unchanged and rejects the render.
  it('fails when the picture cannot be exported', async () => {
    const opts = { ...nodeOptions(), exportImage: () => Promise.reject(new Error('tainted')) };
    await expect(renderPoster({ type: 'view', css: { height: '10rpx' } }, opts)).rejects.toThrow('tainted');
  });
});

describe('renderer helpers', () => {
  // A node's own css is read before its children, and the set keeps first-insertion order, so
  // `b.jpg`, found twice, appears once after `a.jpg`.
  it('collects image sources and background pictures once each', () => {
    const srcs = pictureSources({
      type: 'view',
      css: { backgroundImage: 'url("a.jpg")' },
      views: [
        { type: 'image', src: 'b.jpg' },
        { type: 'image', src: '' },
        { type: 'view', css: { background: '#fff url(b.jpg) no-repeat' } },
      ],
    });
    expect([...srcs]).toEqual(['a.jpg', 'b.jpg']);
  });

  // The first three rows test the clamp to 2 and 3. The size caps may go below 2: 5,000,000 pixels
  // give sqrt(3.2), about 1.79, and for 375 × 12000 the side cap, about 1.37, beats the area cap,
  // about 1.89.
  it.each([
    [375, 600, 1, 2],
    [375, 600, 3, 3],
    [375, 600, 4, 3],
    [1000, 5000, 3, Math.sqrt(16_000_000 / (1000 * 5000))],
    [375, 12000, 3, 16_384 / 12000],
  ])('scales a %i × %i poster on a device of ratio %i by %f', (w, h, dpr, scale) => {
    expect(pickScale(w, h, dpr)).toBeCloseTo(scale, 6);
  });
});
