/**
 * Moderation, the configuration and articles on a real shop: a note with a listed word waits in
 * the queue; hiding takes a note off the phone's list and pages; reviews hidden and shown with a
 * reason; configuration the phone reads at its next launch; articles stored sanitised.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../../testing.ts';
import { auditOf, refusal, run } from './contentTesting.ts';

/**
 * Runs moderation, configuration and article operations against one started shop and then looks at
 * the result the way the phone does, through its own calls. Most tests follow one pattern: change
 * something, see it on the phone's side, then repeat the change with a stale version, a blank
 * reason or a state already reached and compare the refusal's message. The shop and its data are
 * shared by the whole suite, so each test makes its own records or puts back what it has hidden.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/**
 * Reads the ids on page 1 only, so a check that a note is listed relies on new notes landing on
 * that page.
 */
const phoneList = async () =>
  ((await shop.call('note/getList', { page: 1 })).data as { rows: { id: number }[] }).rows.map((r) => r.id);
/**
 * Builds the input for a note. The default content holds none of the words the tests list, so such
 * a note shows at once; image and writer stay the same throughout.
 */
const note = (name: string, content = '<p>好玩</p>') => ({
  name,
  image: '/media/diy/banner-1.svg',
  content,
  auth: '小明',
});

describe('the note queue and its words', () => {
  it('a note without a listed word shows at once; one with a word (folded) waits in the queue', async () => {
    await run(shop, 'moderation.word-add', { words: ['加微信', 'VX'] });
    // Words are stored folded: "VX" went in and "vx" comes out. The answer also has an order of
    // its own, since "vx" was given second and stands first.
    expect(await run(shop, 'moderation.words', {})).toEqual(['vx', '加微信']);
    const plain = await run<{ id: number; status: string }>(shop, 'notes.add', note('西湖一日'));
    // The content has the two letters in full width, so a plain comparison with "vx" would miss
    // them. The words in the answer are in the stored form, not as the writer typed them.
    const flagged = await run<{ id: number; status: string; words: string[] }>(
      shop,
      'notes.add',
      note('千岛湖', '<p>详情请加ＶＸ</p>'),
    );
    expect(plain.status).toBe('normal');
    expect(flagged).toMatchObject({ status: 'pending', words: ['vx'] });
    const list = await phoneList();
    expect(list).toContain(plain.id);
    expect(list).not.toContain(flagged.id);
    const queue = await run<{ rows: { id: number; moderation_reason: string }[] }>(shop, 'notes.list', {
      state: 'pending',
    });
    expect(queue.rows.find((r) => r.id === flagged.id)?.moderation_reason).toBe('含敏感词：vx');

    // The text still holds the word and the word is still listed at this point, so it is the
    // operator's decision that puts the note on the list.
    await run(shop, 'notes.display', { id: flagged.id, reason: '已核实' });
    expect(await phoneList()).toContain(flagged.id);
    // Only this word is removed; the other one stays listed for the rest of the suite.
    await run(shop, 'moderation.word-remove', { word: 'vx' });
    expect(await run(shop, 'moderation.words', {})).toEqual(['加微信']);
  });

  it('hiding a note takes it off the phone list and its detail; a second hide is refused', async () => {
    const { id } = await run<{ id: number }>(shop, 'notes.add', note('要隐藏的游记'));
    expect(await phoneList()).toContain(id);
    await run(shop, 'notes.hide', { id, reason: '含广告' });
    expect(await phoneList()).not.toContain(id);
    const detail = await shop.call('note/getNote', { id });
    // The detail call still answers for a hidden note, with the status hidden, while the list
    // leaves the note out.
    expect((detail.data as { note: { status: string } }).note.status).toBe('hidden');
    expect(await refusal(shop, 'notes.hide', { id, reason: '再次' })).toBe('该游记已隐藏');
    // The note is already hidden here, yet the message is about the blank reason: the reason is
    // checked before the note's state.
    expect(await refusal(shop, 'notes.hide', { id, reason: ' ' })).toBe('请填写隐藏原因');
    // Entries come newest first, and picking the one with outcome ok keeps the two refused
    // attempts from being taken for the hide that worked.
    const entry = (await auditOf(shop, 'notes.hide')).find((e) => e.outcome === 'ok')!;
    expect(entry.before).toMatchObject({ status: 'normal' });
    expect(entry.after).toMatchObject({ status: 'hidden', moderation_reason: '含广告' });
  });

  it('an edit is sanitised and refused over a newer version', async () => {
    const { id } = await run<{ id: number }>(shop, 'notes.add', note('原标题'));
    // This updated_at is used twice: it is current for the first edit and out of date for the
    // second, which must therefore be refused.
    const n = await run<{ updated_at: number }>(shop, 'notes.show', { id });
    await run(shop, 'notes.edit', {
      id,
      updated_at: n.updated_at,
      ...note('新标题', '<p onclick="x()">改<script>alert(1)</script></p>'),
    });
    const after = await run<{ name: string; content: string }>(shop, 'notes.show', { id });
    // The onclick attribute goes and so does the script element with the text inside it; the
    // paragraph and its own text stay.
    expect(after).toMatchObject({ name: '新标题', content: '<p>改</p>' });
    expect(await refusal(shop, 'notes.edit', { id, updated_at: n.updated_at, ...note('乙') })).toBe(
      '游记已被修改，请刷新后再编辑',
    );
  });

  it('a hidden note leaves the note blocks of the published pages too', async () => {
    // Collects the note ids from all note blocks of the published home page; a block without notes
    // adds nothing.
    const notesOnHome = async () => {
      const home = await shop.call('diy/getDiyPage', { type: 'home', windowWidth: 375 });
      return home.data!.content.filter((b) => b.type === 'note').flatMap((b) => (b.data.notes ?? []).map((n) => n.id));
    };
    const [first] = await notesOnHome();
    await run(shop, 'notes.hide', { id: first, reason: '过期活动' });
    expect(await notesOnHome()).not.toContain(first);
    // Showing a note again works without a reason, whereas hiding asks for one. It also puts the
    // home page back for the tests that follow.
    await run(shop, 'notes.display', { id: first });
    expect(await notesOnHome()).toContain(first);
  });
});

describe('reviews', () => {
  it('hidden with a reason leaves the line page; shown again with a reason comes back', async () => {
    // Any shown review will do; if the shop had none, the query would throw here instead of
    // letting the later checks fail in a less clear way.
    const review = await shop.services.db
      .selectFrom('line_comments')
      .select(['id', 'line_id'])
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    const count = async () =>
      (await shop.call('comment/index', { line_id: review.line_id, page: 1 })).data as {
        total: number;
        rows: { id: number }[];
      };
    const before = await count();
    await run(shop, 'reviews.hide', { id: review.id, reason: '辱骂' });
    const hidden = await count();
    // The total has to drop by exactly one, so the review is left out of the count as well as out
    // of the rows.
    expect(hidden.total).toBe(before.total - 1);
    expect(hidden.rows.map((r) => r.id)).not.toContain(review.id);
    // Status 0 asks for the hidden reviews, where the operator finds the reason that was given.
    const listed = await run<{ rows: { id: number; moderation_reason: string }[] }>(shop, 'reviews.list', {
      status: 0,
    });
    expect(listed.rows.find((r) => r.id === review.id)?.moderation_reason).toBe('辱骂');
    // The refused call leaves the review hidden, so the next one can still show it, and the one
    // after that meets a review already on display.
    expect(await refusal(shop, 'reviews.show', { id: review.id, reason: '' })).toBe('请填写恢复显示的原因');
    await run(shop, 'reviews.show', { id: review.id, reason: '申诉成立' });
    expect((await count()).total).toBe(before.total);
    expect(await refusal(shop, 'reviews.show', { id: review.id, reason: '再次' })).toBe('该评价已在显示');
  });
});

describe('configuration', () => {
  it('a saved record reaches common/init at once (the next launch); a stale or bad save is refused', async () => {
    const records = await run<{ key: string; value: { content: Record<string, unknown> }; updated_at: number }[]>(
      shop,
      'config.show',
      {},
    );
    const share = records.find((r) => r.key === 'share')!;
    const value = { content: { ...share.value.content, title: '新的分享标题' } };
    // Without this call the next one might build its answer afresh, and a save that left an old
    // copy in use would go unnoticed.
    await shop.call('common/init', {}); // a kept copy exists
    await run(shop, 'config.save', { key: 'share', updated_at: share.updated_at, value: JSON.stringify(value) });
    const init = await shop.call('common/init', {});
    expect((init.data as { share: { content: { title: string } } }).share.content.title).toBe('新的分享标题');
    // The same updated_at is sent again; the first save has moved the record on, so this one
    // counts as stale.
    expect(
      await refusal(shop, 'config.save', { key: 'share', updated_at: share.updated_at, value: JSON.stringify(value) }),
    ).toMatch(/被修改/);

    const main = records.find((r) => r.key === 'main')!;
    // Each case gives a key, a bad value and the message expected: an image address of a forbidden
    // kind, an agreement that points to no article, and a key that does not exist.
    const cases: [string, unknown, string][] = [
      ['share', { content: { title: 'x', image: 'javascript:alert(1)' } }, '分享图片须为上传的图片或 http(s) 地址'],
      ['main', { content: { ...main.value.content, agreement: 999999 } }, '文章 999999 不存在'],
      ['nothing', {}, '没有这项配置'],
    ];
    for (const [key, v, words] of cases) {
      // The share record was saved above, so its updated_at from the first read is out of date,
      // yet the message expected is about the image: the value is checked before the version. The
      // unknown key has no record and sends 0.
      const current = records.find((r) => r.key === key)?.updated_at ?? 0;
      expect(await refusal(shop, 'config.save', { key, updated_at: current, value: JSON.stringify(v) })).toBe(words);
    }

    // The recharge choices are the money settings' to change: a save of the notes keeps them as stored.
    const recharge = records.find((r) => r.key === 'recharge')!;
    // An empty recharge_item is sent on purpose; were it taken over, the comparison below would
    // find the choices gone.
    await run(shop, 'config.save', {
      key: 'recharge',
      updated_at: recharge.updated_at,
      value: JSON.stringify({ content: { recharge_item: [], recharge_text: '新的充值说明', text: '新的提现说明' } }),
    });
    const after = await shop.call('common/init', {});
    // The expected content is the stored one with just the two texts replaced, so the choices and
    // any other field must come through unchanged.
    expect((after.data as { recharge: { content: unknown } }).recharge.content).toEqual({
      ...recharge.value.content,
      recharge_text: '新的充值说明',
      text: '新的提现说明',
    });
  });
});

describe('articles', () => {
  it('are stored sanitised as the phone shows them, and a save over a newer version is refused', async () => {
    const dirty =
      '<h2 style="color:red;position:fixed">协议</h2><img src="/uploads/a.png" onerror="x()"><a href="javascript:x()">链接</a><iframe src="https://evil"></iframe>';
    const { id } = await run<{ id: number }>(shop, 'articles.create', { name: '服务条款', content: dirty });
    const stored = await run<{ content: string; updated_at: number }>(shop, 'articles.show', { id });
    // The colour stays and the position goes; the image loses its onerror; the link loses its
    // javascript address but keeps its text and gains rel and target; the iframe disappears
    // altogether.
    expect(stored.content).toBe(
      '<h2 style="color:red">协议</h2><img src="/uploads/a.png" /><a rel="noopener" target="_blank">链接</a>',
    );
    const phone = await shop.call('article/getDetail', { id });
    expect((phone.data as { article: { content: string } }).article.content).not.toMatch(/onerror|javascript|iframe/);
    // This save uses the version just read and succeeds, which makes the same updated_at stale for
    // the attempt after it.
    await run(shop, 'articles.save', { id, name: '服务条款', content: '<p>第二版</p>', updated_at: stored.updated_at });
    expect(
      await refusal(shop, 'articles.save', { id, name: '乙', content: '<p>乙</p>', updated_at: stored.updated_at }),
    ).toMatch(/被修改/);
  });
});
