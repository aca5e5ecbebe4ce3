/** The fake shop's answer table is the contract's: what it refuses to compile, and the helpers' own rules. */
import { describe, expect, it } from 'vitest';
import { misfit, ok, partial, refuse, type Answers } from './answers';
import { userInfo } from './records';

describe('answers typed per path', () => {
  it('takes a whole answer, a refusal and a function of the request', () => {
    const answers: Answers = {};
    answers['user/index'] = ok(userInfo({ id: 3 }));
    answers['like/setLineLike'] = (body) => (Number(body.id) > 0 ? ok({ liked: true }) : refuse('线路不存在'));
    answers['sms/send'] = { code: 1 }; // a path that answers null may leave its data out
    answers['user/index'] = refuse('请先登录', 401);
    expect(Object.keys(answers)).toEqual(['user/index', 'like/setLineLike', 'sms/send']);

    // What no longer fits the contract does not compile: each line below is a type error.
    // @ts-expect-error a path the shop does not have
    answers['line/getDetial'] = ok(null);
    // @ts-expect-error a field the record does not have
    answers['like/setLineLike'] = ok({ liked: true, likes: 3 });
    // @ts-expect-error a record with fields missing
    answers['user/index'] = ok({ id: 3, nickname: 'A' });
    // @ts-expect-error data of another path
    answers['user/index'] = ok({ liked: true });
    // @ts-expect-error a success without the data its path answers
    answers['line/getDetail'] = { code: 1 };
    // @ts-expect-error a code the server never sends
    answers['sms/send'] = { code: 2, msg: '?' };
    // @ts-expect-error a request field the path does not take
    answers['like/setLineLike'] = (body) => ok({ liked: body.lineId > 0 });
  });

  it('a partial or misfit answer says why, and is otherwise the data as given', () => {
    const answers: Answers = {};
    answers['user/index'] = ok(partial({ id: 3, otherAuth: [] }, 'the screen reads the id only'));
    // @ts-expect-error even a partial answer names only fields the record has
    answers['user/index'] = ok(partial({ idd: 3 }, 'a misspelt field'));
    const shape = { id: 3 };
    expect(partial(shape, 'the screen reads the id only')).toBe(shape);
    expect(misfit('', 'a blank amount')).toBe('');
    expect(() => partial(shape, ' ')).toThrow('say why');
    expect(() => misfit(shape, '')).toThrow('say why');
  });

  it('success and refusal carry the server’s envelope fields', () => {
    expect(ok({ liked: false }, '已取消收藏')).toEqual({ code: 1, msg: '已取消收藏', data: { liked: false } });
    expect(refuse('请先登录', 401)).toEqual({ code: 401, msg: '请先登录' });
    expect(refuse('线路不存在')).toEqual({ code: 0, msg: '线路不存在' });
  });
});
