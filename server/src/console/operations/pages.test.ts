/**
 * The page composer's operations on a real shop: drafts the phone never sees, publishing now and
 * at a set time (the clock moved, the job's own function run), versions and their restore, checked
 * blocks and links, and two editors who never overwrite each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newBlock, type StoredBlock } from '@vantrel/contract/content';
import { JOBS } from '../../app.ts';
import { startTestShop, type TestShop } from '../../testing.ts';
import { auditOf, refusal, run } from './contentTesting.ts';

/**
 * One shop serves the whole file. The tests stay apart by each making its own pages, but they
 * share its clock, so times are always counted from `shop.now()`.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

interface Draft {
  id: number;
  revision: number;
  name: string;
  blocks: StoredBlock[];
  published_at: number | null;
}
/**
 * Reads the page as an editor sees it, with the revision that the next save or publish has to
 * quote.
 */
const draft = (id: number) => run<Draft>(shop, 'pages.show', { id });
/**
 * Reads the page through the customer's call. It gives null while nothing is published, which is
 * how the tests tell a draft from a page on show.
 */
const phone = async (id: number) => (await shop.call('diy/getDiyPage', { type: 'custom', id, windowWidth: 375 })).data;
/**
 * Quotes the revision the caller holds, so an outdated one can be passed on purpose. The answer
 * carries the new revision for the next step.
 */
const save = (d: { id: number; revision: number; name?: string }, blocks: unknown[]) =>
  run<{ revision: number }>(shop, 'pages.save', {
    id: d.id,
    revision: d.revision,
    name: d.name ?? '活动页',
    content: JSON.stringify(blocks),
  });

/**
 * A block that is valid as it stands; its title marks which edit is being shown, and the link can
 * be set to test the link checks.
 */
function notice(title: string, linkpath = ''): StoredBlock {
  const b = newBlock('notice');
  b.params.title = title;
  b.data.linkpath = linkpath;
  return b;
}

/**
 * Creating answers with the id alone, so the page is read back to get its first revision and
 * blocks.
 */
async function newPage(name = '活动页'): Promise<Draft> {
  const { id } = await run<{ id: number }>(shop, 'pages.create', { name });
  return draft(id);
}

describe('drafts and publishing', () => {
  // Follows one page from empty to published, asking the phone before and after each step.
  it('a new page is not on the phone until published; then it shows exactly the draft, sized and filled', async () => {
    const page = await newPage();
    expect(await phone(page.id)).toBeNull();
    // The line must be one with status 1, since the test expects the phone to fill it in.
    const line = await shop.services.db
      .selectFrom('lines')
      .select('id')
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    // The draft stores only line ids; the published answer is expected to hold the lines
    // themselves under `data.lines`.
    const lines = newBlock('line');
    lines.data.lineIds = [line.id];
    // The new page's own blocks are kept in front, which is where the `topNav` expected first
    // comes from.
    const saved = await save(page, [...page.blocks, notice('春季特惠', `/pages/line/detail?id=${line.id}`), lines]);
    expect(await phone(page.id)).toBeNull(); // a draft is never served

    const pub = await run<{ version: number }>(shop, 'pages.publish', { id: page.id, revision: saved.revision });
    expect(pub.version).toBe(1);
    const shown = await phone(page.id);
    expect(shown!.content.map((b) => b.type)).toEqual(['topNav', 'notice', 'line']);
    expect(shown!.content[1].params.title).toBe('春季特惠');
    expect((shown!.content[2].data.lines as { id: number }[]).map((l) => l.id)).toEqual([line.id]);

    const [entry] = await auditOf(shop, 'pages.publish');
    expect(entry).toMatchObject({
      actor: 'content-tester',
      targetKind: 'page',
      targetId: String(page.id),
      outcome: 'ok',
    });
  });

  it('a later draft changes nothing on the phone until it is published again', async () => {
    const page = await newPage();
    const r1 = await save(page, [notice('第一版')]);
    await run(shop, 'pages.publish', { id: page.id, revision: r1.revision });
    // Publishing raises the revision by one, so the next save has to quote `r1.revision + 1`; the
    // old number would be refused and the test would prove nothing about drafts.
    await save({ id: page.id, revision: r1.revision + 1 }, [notice('第二版')]);
    expect((await phone(page.id))!.content[0].params.title).toBe('第一版');
  });

  it('refuses a save or publish over a newer revision, naming who changed it', async () => {
    const page = await newPage();
    // This save makes `page.revision` outdated, so the save and the publish below both arrive with
    // an old number.
    await save(page, [notice('甲的修改')]);
    const other = await refusal(shop, 'pages.save', {
      id: page.id,
      revision: page.revision,
      name: '活动页',
      content: JSON.stringify([notice('乙的修改')]),
    });
    // The time of the change varies, so the pattern leaves it open and fixes the name and the
    // advice around it.
    expect(other).toMatch(/^页面已被content-tester于 .+ 修改，请刷新后再编辑$/);
    expect(await refusal(shop, 'pages.publish', { id: page.id, revision: page.revision })).toMatch(/请刷新后再编辑/);
    // The refused save must leave the first editor's text in place.
    expect((await draft(page.id)).blocks[0].params.title).toBe('甲的修改');
    // The refused attempt is in the log too.
    expect((await auditOf(shop, 'pages.save')).find((e) => e.outcome === 'refused')).toBeTruthy();
  });

  it('two publications at once make one version', async () => {
    const page = await newPage();
    const { revision } = await save(page, [notice('并发')]);
    // Both calls quote the same revision, so the one that comes second is out of date.
    // `allSettled` is used because one of them is meant to reject, and which one does not matter.
    const results = await Promise.allSettled([
      run(shop, 'pages.publish', { id: page.id, revision }),
      run(shop, 'pages.publish', { id: page.id, revision }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The list is checked as well as the answers: a second version left behind by the losing call
    // would show up here.
    const versions = await run<{ number: number | null }[]>(shop, 'pages.versions', { id: page.id });
    expect(versions.map((v) => v.number)).toEqual([1]);
  });
});

describe('checked blocks and links', () => {
  // Each row gives a name, a block with one thing wrong, and words from the refusal. The words are
  // a fragment, so the rest of the message may change.
  it.each([
    ['an unknown block kind', { type: 'video', params: {}, style: {}, data: {} }, '未知的组件类型'],
    ['a page path the app lacks', notice('x', '/pages/nowhere/index'), '页面不存在'],
    ['a record page without its id', notice('x', '/pages/line/detail'), '须带正整数 id'],
    ['a javascript: address', notice('x', 'javascript:alert(1)'), '链接须为'],
    ['a colour that is not one', { ...notice('x'), style: { titleColor: 'red;background:url(x)' } }, '不是颜色'],
    ['a choice the phone does not know', { ...newBlock('image'), params: { mode: 'grid' } }, '取值不正确'],
    [
      'a picture from elsewhere',
      { ...newBlock('image'), data: { image: [{ url: 'file:///etc/passwd', linkpath: '' }] } },
      '图片的地址不正确',
    ],
  ])('refuses %s', async (_, block, words) => {
    // Nothing is published here: these faults are refused on saving, with the page's current
    // revision, so the block is the only reason left.
    const page = await newPage();
    expect(
      await refusal(shop, 'pages.save', {
        id: page.id,
        revision: page.revision,
        name: 'x',
        content: JSON.stringify([block]),
      }),
    ).toContain(words);
  });

  it('accepts shop paths with their query and http(s) addresses; publishing checks that what they name exists', async () => {
    const page = await newPage();
    const ok = [
      notice('a', '/pages/line/list?keyword=%E5%B1%B1'),
      notice('b', 'https://example.com/x?y=1'),
      notice('c', '/pages/index/user'),
    ];
    // Saving accepts the link to note 999999 because its form is right. Whether the note exists is
    // asked only by `pages.check` and on publishing.
    const { revision } = await save(page, [...ok, notice('d', '/pages/note/detail?id=999999')]);
    const checked = await run<{ ok: boolean; problems: { text: string }[] }>(shop, 'pages.check', {
      content: JSON.stringify([...ok, notice('d', '/pages/note/detail?id=999999')]),
    });
    // Blocks are counted from 1 in the message: three good ones come first, so the bad one is the
    // fourth. The list holding just this entry also shows that the other three pass.
    expect(checked.problems.map((p) => p.text)).toEqual(['第 4 个组件（公告）：链接的游记 999999 不存在或未显示']);
    expect(await refusal(shop, 'pages.publish', { id: page.id, revision })).toContain(
      '链接的游记 999999 不存在或未显示',
    );
    // A link to a page that was never published is refused as well.
    const unpublished = await newPage('未发布');
    // The revision from the first save still works here, as neither the check nor the refused
    // publish changed it.
    const again = await save({ id: page.id, revision }, [notice('e', `/pages/custom/index?id=${unpublished.id}`)]);
    expect(await refusal(shop, 'pages.publish', { id: page.id, revision: again.revision })).toContain('未发布');
  });

  it('every block of the demo pages passes the checks as it stands', async () => {
    // Takes the first three pages listed and feeds their stored blocks back unchanged, so a check
    // stricter than the stored content fails here.
    const pages = await run<{ id: number }[]>(shop, 'pages.list', {});
    for (const p of pages.slice(0, 3)) {
      const d = await draft(p.id);
      expect((await run<{ ok: boolean }>(shop, 'pages.check', { content: JSON.stringify(d.blocks) })).ok).toBe(true);
    }
  });
});

describe('publishing at a set time', () => {
  // The job is found by its name and run by hand, so the tests need not wait for a timer. Renaming
  // it in `JOBS` leaves this undefined and breaks the tests below.
  const job = JOBS.find((j) => j.name === 'scheduled pages')!;

  it('publishes the draft as it was when scheduled, once, when the clock reaches it', async () => {
    const page = await newPage();
    const first = await save(page, [notice('现在')]);
    await run(shop, 'pages.publish', { id: page.id, revision: first.revision });
    // Read again because publishing changed the revision that `first` holds.
    const d = await draft(page.id);
    const scheduled = await save(d, [notice('明早九点')]);
    // One hour ahead of the shop's clock; the job is then run at 0, 3599 and 3600 seconds, to fix
    // the exact second of publishing.
    const at = shop.now() + 3600;
    await run(shop, 'pages.schedule', { id: page.id, revision: scheduled.revision, at });
    // Edits after scheduling are not what goes out.
    await save({ id: page.id, revision: scheduled.revision }, [notice('还在改')]);
    // Scheduling did not change the revision, as the save just above still quotes the old one, but
    // the time shows in the page list.
    expect(
      (await run<{ scheduled_at: number }[]>(shop, 'pages.list', {})).find(
        (p) => (p as never as { id: number }).id === page.id,
      ),
    ).toMatchObject({ scheduled_at: at });

    await job.run(shop.services.db, shop.now(), shop.services.settings);
    expect((await phone(page.id))!.content[0].params.title).toBe('现在');
    shop.advance(3599);
    await job.run(shop.services.db, shop.now(), shop.services.settings);
    expect((await phone(page.id))!.content[0].params.title).toBe('现在');
    // The last second makes the clock equal to `at`, which already counts as due. The job answers
    // with the number of pages it published, here 1.
    shop.advance(1);
    expect(await job.run(shop.services.db, shop.now(), shop.services.settings)).toBe(1);
    expect((await phone(page.id))!.content[0].params.title).toBe('明早九点');
    // A second run finds nothing due.
    expect(await job.run(shop.services.db, shop.now(), shop.services.settings)).toBe(0);
    const versions = await run<{ number: number; state: string; current: boolean }[]>(shop, 'pages.versions', {
      id: page.id,
    });
    // Newest first: the scheduled text became version 2, and version 1 stays published but is no
    // longer current. The edit made after scheduling has no version.
    expect(versions.map((v) => [v.number, v.state, v.current])).toEqual([
      [2, 'published', true],
      [1, 'published', false],
    ]);
  });

  it('refuses a time gone by; a cancelled schedule never goes out', async () => {
    const page = await newPage();
    const { revision } = await save(page, [notice('取消')]);
    // The present second is refused too, so a time has to be strictly later than now.
    expect(await refusal(shop, 'pages.schedule', { id: page.id, revision, at: shop.now() })).toBe('发布时间须晚于现在');
    await run(shop, 'pages.schedule', { id: page.id, revision, at: shop.now() + 60 });
    await run(shop, 'pages.unschedule', { id: page.id });
    // One second past the time set, so a schedule that survived the cancelling would be due. The 0
    // also needs the earlier tests to leave nothing waiting.
    shop.advance(61);
    expect(await job.run(shop.services.db, shop.now(), shop.services.settings)).toBe(0);
    expect(await phone(page.id)).toBeNull();
  });
});

describe('versions and restore', () => {
  it('restores an older version into the draft; publishing it shows it again as a new version', async () => {
    const page = await newPage();
    // `rev` is replaced after every step, because saving, publishing and restoring each answer
    // with the revision the next one must quote.
    let rev = (await save(page, [notice('版本一')])).revision;
    rev = (await run<{ revision: number }>(shop, 'pages.publish', { id: page.id, revision: rev })).revision;
    rev = (await save({ id: page.id, revision: rev }, [notice('版本二')])).revision;
    rev = (await run<{ revision: number }>(shop, 'pages.publish', { id: page.id, revision: rev })).revision;
    expect((await phone(page.id))!.content[0].params.title).toBe('版本二');

    const versions = await run<{ id: number; number: number }[]>(shop, 'pages.versions', { id: page.id });
    // Found by its number on this page, while `pages.restore` takes the version's id; the two are
    // different values.
    const v1 = versions.find((v) => v.number === 1)!;
    rev = (await run<{ revision: number }>(shop, 'pages.restore', { id: page.id, version: v1.id, revision: rev }))
      .revision;
    expect((await draft(page.id)).blocks[0].params.title).toBe('版本一');
    expect((await phone(page.id))!.content[0].params.title).toBe('版本二'); // not shown before publishing
    const pub = await run<{ version: number }>(shop, 'pages.publish', { id: page.id, revision: rev });
    // Restoring does not bring version 1 back into force: its content goes out as a new version
    // after 1 and 2, so the history only grows.
    expect(pub.version).toBe(3);
    expect((await phone(page.id))!.content[0].params.title).toBe('版本一');
  });

  it("refuses another page's version", async () => {
    const a = await newPage();
    const b = await newPage();
    const { revision } = await save(a, [notice('A')]);
    await run(shop, 'pages.publish', { id: a.id, revision });
    const [va] = await run<{ id: number }[]>(shop, 'pages.versions', { id: a.id });
    // `b.revision` is current, so the refusal can only come from the version, which is published
    // but belongs to the other page.
    expect(await refusal(shop, 'pages.restore', { id: b.id, version: va.id, revision: b.revision })).toBe(
      '只能恢复已发布的版本',
    );
  });
});
