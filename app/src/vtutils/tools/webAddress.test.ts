/*
 * Checks that an http or https address comes back whether it arrives plain or percent-encoded, and
 * that other schemes and missing values give null.
 */
import { describe, expect, it } from 'vitest';
import { webAddress } from './webAddress';

describe('customer-service address', () => {
  // The last row ends in a cut-off escape, so decoding throws.
  it.each([
    ['https://kf.example/chat?a=1&b=2#top', 'https://kf.example/chat?a=1&b=2#top'],
    [encodeURIComponent('https://kf.example/chat?a=1&b=2#top'), 'https://kf.example/chat?a=1&b=2#top'],
    ['http://kf.example/', 'http://kf.example/'],
    ['javascript:alert(1)', null],
    [encodeURIComponent('javascript:alert(1)'), null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['', null],
    [undefined, null],
    ['%E0%A4%A', null],
  ])('%j → %j', (raw, url) => {
    expect(webAddress(raw)).toBe(url);
  });
});
