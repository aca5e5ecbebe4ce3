/*
 * Lays out the agent poster's description with a fixed text measure and made-up picture sizes, so
 * positions can be compared as exact numbers without drawing. `laid` runs the layout and names the
 * top-level boxes for the tests. The tests cover the normal poster, a user without an avatar, and
 * the background's address, both escaped and empty.
 */
import { describe, expect, it } from 'vitest';
import { layoutPoster, type LaidBox } from '@/platform/poster';
import { pictureSources } from '@/platform/poster/render';
import { fixedMeasure, sizes } from '@/testing/posterFixtures';
import { agentPosterDescription } from './agentPoster';

const QR = 'http://shop.test/pages/index/index?user_id=9';
const rect = (b: LaidBox) => [b.x, b.y, b.width, b.height];

function laid(user = { avatar: '/uploads/a.jpg', nickname: '小鹿' }, background = '/uploads/share.jpg') {
  // At a width of 750 the results are in the artwork's own units; for example, the avatar's left
  // edge is 40.8% of 750, which is 306.
  const out = layoutPoster(agentPosterDescription(user, background, QR), {
    width: 750,
    measureText: fixedMeasure,
    imageSize: sizes({ '/uploads/a.jpg': [200, 200], '/uploads/share.jpg': [750, 1400] }),
  });
  // Taken by position, so reordering the description's top-level views would mix up these names.
  const [bg, avatar, nameBox, qrBox] = out.root.children;
  return { ...out, bg, avatar, nameBox, qrBox };
}

describe('agent poster', () => {
  it('places the avatar, the nickname and the QR code from the bottom of the 1400-unit artwork', () => {
    const p = laid();
    expect([p.width, p.height]).toEqual([750, 1400]);
    expect(p.root.radii).toEqual([16, 16, 16, 16]);
    expect(rect(p.bg)).toEqual([0, 0, 750, 1400]);
    expect(p.bg.backgroundImage).toBe('/uploads/share.jpg');
    // 40.8% from the left, 530 from the bottom, a 140-unit circle on white.
    expect(rect(p.avatar)).toEqual([306, 1400 - 530 - 140, 140, 140]);
    expect([p.avatar.radii[0], p.avatar.background]).toEqual([70, '#ffffff']);
    // The name box spans the poster, its bottom 460 from the poster's bottom; the nickname is centred in it.
    const name = p.nameBox.children[0];
    expect(p.nameBox.width).toBe(750);
    expect(p.nameBox.y + p.nameBox.height).toBe(1400 - 460);
    expect(name.lines[0].x + name.lines[0].width / 2).toBe(375);
    expect([name.font.size, name.color, name.padding.bottom]).toEqual([38, '#333', 10]);
    // The QR code is centred, its bottom 164 from the poster's bottom.
    const qr = p.qrBox.children[0];
    // Centred means (750 - 220) / 2 = 265 from the left; the top is at 1016.
    expect(rect(qr)).toEqual([265, 1400 - 164 - 220, 220, 220]);
    expect(qr.node).toMatchObject({ type: 'qrcode', text: QR });
  });

  it('keeps the white circle for a user without an avatar', () => {
    const { avatar } = laid({ avatar: '', nickname: '游客' });
    expect(avatar.node).toMatchObject({ type: 'image', src: '' });
    // The box keeps its size although no picture provides one.
    expect([avatar.background, avatar.width]).toEqual(['#ffffff', 140]);
  });

  it.each([
    ['a plain address', '/uploads/share.jpg', '/uploads/share.jpg'],
    ['brackets and quotes in the address', '/uploads/a (1)".jpg', '/uploads/a %281%29%22.jpg'],
  ])('loads the background from %s as one picture', (_, background, loaded) => {
    // The user is empty, so the background is the only source expected. Brackets and quotes arrive
    // percent-encoded while the space stays as it is.
    expect([...pictureSources(agentPosterDescription({}, background, QR))]).toEqual([loaded]);
  });

  it('has no background picture when the shop has none', () => {
    // `undefined` selects the default user, whereas the empty string replaces the default
    // background.
    expect(laid(undefined, '').bg.backgroundImage).toBeUndefined();
  });
});
