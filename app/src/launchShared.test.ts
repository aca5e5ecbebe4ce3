/*
 * Checks when takeLaunchAnswer hands over an early answer. Each refused case changes one part of
 * the request, and an identical request gets the answer a single time.
 */
import { describe, expect, it } from 'vitest';
import { LAUNCH_KEY, takeLaunchAnswer, type LaunchRequest } from './launchShared';

const header = { 'content-type': 'application/json;charset=UTF-8', platform: 'H5', token: 't1' };
const url = 'http://shop/api/diy/getDiyPage';
const body = '{"windowWidth":375,"type":"home"}';

/**
 * Built anew for each case, because a hit is removed from the list inside the holder.
 */
function holder(): Record<string, unknown> {
  const early: LaunchRequest = { url, body, header, answer: Promise.resolve(new Response('{}')) };
  return { [LAUNCH_KEY]: [early] };
}

describe('the launch entry’s early answers', () => {
  it.each([
    ['another width', url, '{"windowWidth":360,"type":"home"}', header],
    ['another path', 'http://shop/api/common/init', body, header],
    ['another login', url, body, { ...header, token: 't2' }],
    ['no login', url, body, { 'content-type': header['content-type'], platform: 'H5' }],
  ])('are not handed to a request with %s', (_case, u, b, h) => {
    expect(takeLaunchAnswer(holder(), u, b, h)).toBeUndefined();
  });

  it('go to the first identical request only', () => {
    const h = holder();
    // The header is passed as a copy, which shows that headers are matched by their entries and
    // not by object identity.
    expect(takeLaunchAnswer(h, url, body, { ...header })).toBeInstanceOf(Promise);
    expect(takeLaunchAnswer(h, url, body, header)).toBeUndefined();
  });

  it('are nothing when the launch entry did not run', () => {
    expect(takeLaunchAnswer({}, url, body, header)).toBeUndefined();
  });
});
