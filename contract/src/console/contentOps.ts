/**
 * The content desk's operations (composed pages, the configuration, articles, moderation) and the
 * users desk's. Blocks and configuration values travel as JSON text, so the command line can pass
 * them as one argument; the server checks them field by field.
 */
import { z } from 'zod';
import { ID_AND_REASON, type OperationDeclaration, id, op, page, reason } from './declaration.ts';

/**
 * Whole-number counter that pages.save, pages.publish, pages.schedule and pages.restore must send
 * along with the page's id. It has no default, so a caller that leaves it out is refused with the
 * request to refresh and never gets as far as acting on an unstated draft. Zero passes; -1 and 1.5
 * do not. Nothing here converts text, so "3" from a command line must already be the number 3,
 * which is why its args entry has kind `int`. This schema checks only the form of the number; it
 * has no stored revision to compare it with.
 */
const revision = z.number({ message: '请刷新后再编辑' }).int().nonnegative();
/**
 * Same numeric rule as `revision`, for records that carry `updated_at` instead of a counter:
 * config.save, articles.save and notes.edit. The caller sends back the value it read with the
 * record, unchanged. Zero is accepted, so a record whose stamp is 0 can still be edited, while a
 * missing stamp is refused. Writes that replace no text, such as notes.hide and reviews.show, do
 * not ask for one.
 */
const stamp = z.number({ message: '请刷新后再编辑' }).int().nonnegative();
/**
 * Builds a schema for text that must parse as JSON, with `what` opening the refusal: json('配置')
 * answers '配置须为 JSON'. The output is still the original string, so whoever receives the input has
 * to parse it again. Only the syntax is settled here: `3`, `null` and `[]` pass as readily as a
 * list of blocks, and no length limit is set. An empty string is refused, because JSON.parse
 * throws on it. A value that is not a string fails at z.string() and does not reach the parse.
 */
const json = (what: string) =>
  z.string().refine((t) => {
    // JSON.parse reports bad text by throwing, and an exception raised inside a refinement would
    // leave zod's parse as a raw SyntaxError. Catching it here keeps the failure an ordinary issue
    // on the field, reported like the other input errors.
    try {
      // Run only to see whether it throws; the parsed value is dropped. `{"a":1}` gets through,
      // while `{a:1}` throws because its key is unquoted.
      JSON.parse(t);
      // A fixed true, not the parsed value: refine judges by truthiness, so returning the result
      // would refuse valid JSON such as `0`, `false` or `null`.
      return true;
    } catch {
      // False makes refine add the issue with the message built from `what`. The parser's own
      // explanation, such as the position of the bad character, is lost, so the operator learns
      // only which field is wrong.
      return false;
    }
  }, `${what}须为 JSON`);

/**
 * A plain object of schemas, not a z.object, so that notes.add can wrap it as it is and notes.edit
 * can spread it beside `id` and `updated_at`; a changed limit applies to both. `name` and `image`
 * must be sent but may be empty, as no minimum is set. `desc`, `auth` and `content` become '' when
 * left out, so after parsing an omitted field looks the same as a cleared one, and an edit has to
 * send the texts it means to keep. `line_id` differs: absent stays undefined and null stays null,
 * so the two can still be told apart.
 */
const noteFields = {
  name: z.string().max(60),
  desc: z.string().max(200).default(''),
  auth: z.string().max(30).default(''),
  image: z.string().max(300),
  content: z.string().max(200_000).default(''),
  line_id: id.nullable().optional(),
};

/**
 * Labels keyed by the same three states that the enum in notes.list accepts. The two lists are
 * written separately and no type ties them, so a new state has to be added in both places. `as
 * const` keeps the keys and labels as literal types.
 */
export const NOTE_STATE_NAMES = { pending: '待审核', normal: '显示中', hidden: '已隐藏' } as const;

/**
 * Each key needs a dot, since commandWords cuts there: 'moderation.word-add' becomes `moderation
 * word-add`. `args` sets the order of the words, whatever the order in `input`, and each `key`
 * must name an input field because commandLine reads input[arg.key]. So articles.save with id 4,
 * updated_at 9, name 'A B' and content 'x' gives `articles save 4 9 'A B' x`. A `rest` or `list`
 * argument takes all remaining words and must come last. Fields without an argument, such as
 * `page`, need a default or must be optional. `satisfies` checks the entries yet keeps their exact
 * keys and schemas.
 */
export const CONTENT_OPERATIONS = {
  'pages.list': op({
    title: '页面',
    capability: 'content.publish',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'the home page and the custom pages, with their drafts and waiting publications',
  }),
  'pages.show': op({
    title: '编辑页面',
    capability: 'content.publish',
    kind: 'read',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: "a page's draft blocks and revision",
  }),
  'pages.create': op({
    title: '新建页面',
    capability: 'content.publish',
    kind: 'write',
    input: z.object({ name: z.string().trim().min(1, '请填写页面名称').max(30) }),
    args: [{ key: 'name', kind: 'rest', label: 'name…' }],
    summary: 'a new custom page, unpublished, with a top bar of its name',
  }),
  'pages.save': op({
    title: '保存草稿',
    capability: 'content.publish',
    kind: 'write',
    input: z.object({ id, revision, name: z.string().trim().max(30), content: json('页面内容') }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'revision', kind: 'int' },
      { key: 'name', kind: 'word' },
      { key: 'content', kind: 'rest', label: 'blocks-json' },
    ],
    summary: "replace a page's draft with blocks (JSON), over the revision it was read at",
  }),
  'pages.check': op({
    title: '检查链接',
    capability: 'content.publish',
    kind: 'read',
    input: z.object({ content: json('页面内容') }),
    args: [{ key: 'content', kind: 'rest', label: 'blocks-json' }],
    summary: 'check blocks, their links and the lines and notes they name, without saving',
  }),
  'pages.publish': op({
    title: '发布',
    capability: 'content.publish',
    kind: 'write',
    input: z.object({ id, revision }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'revision', kind: 'int' },
    ],
    summary: 'publish the draft now: the phone shows it from its next load',
  }),
  'pages.schedule': op({
    title: '定时发布',
    capability: 'content.publish',
    kind: 'write',
    input: z.object({ id, revision, at: z.number({ message: '请选择发布时间' }).int().positive() }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'revision', kind: 'int' },
      { key: 'at', kind: 'int', label: 'unix-seconds' },
    ],
    summary: 'publish the draft as it is now at a set time',
  }),
  'pages.unschedule': op({
    title: '取消定时发布',
    capability: 'content.publish',
    kind: 'write',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: "cancel a page's waiting publication",
  }),
  'pages.versions': op({
    title: '发布历史',
    capability: 'content.publish',
    kind: 'read',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: "a page's published and scheduled versions, newest first",
  }),
  'pages.restore': op({
    title: '恢复此版本',
    capability: 'content.publish',
    kind: 'write',
    input: z.object({ id, version: id, revision }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'version', kind: 'id', label: 'version-id' },
      { key: 'revision', kind: 'int' },
    ],
    summary: 'put a published version back into the draft (publish it to show it)',
  }),

  'config.show': op({
    title: '商城配置',
    capability: 'config.edit',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'what common/init hands the phone, record by record',
  }),
  'config.save': op({
    title: '保存配置',
    capability: 'config.edit',
    kind: 'write',
    input: z.object({ key: z.string().trim().max(20), updated_at: stamp, value: json('配置') }),
    args: [
      { key: 'key', kind: 'word' },
      { key: 'updated_at', kind: 'int' },
      { key: 'value', kind: 'rest', label: 'value-json' },
    ],
    summary: 'replace one record (JSON); the phone reads it at its next launch',
  }),

  'articles.list': op({
    title: '文章',
    capability: 'content.publish',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'every article',
  }),
  'articles.show': op({
    title: '编辑文章',
    capability: 'content.publish',
    kind: 'read',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: 'one article with its rich text',
  }),
  'articles.create': op({
    title: '新建文章',
    capability: 'content.publish',
    kind: 'write',
    input: z.object({ name: z.string().max(100), content: z.string().max(400_000).default('') }),
    args: [
      { key: 'name', kind: 'word' },
      { key: 'content', kind: 'rest', optional: true, label: 'html…' },
    ],
    summary: 'a new article; its rich text is sanitised',
  }),
  'articles.save': op({
    title: '保存文章',
    capability: 'content.publish',
    kind: 'write',
    input: z.object({ id, name: z.string().max(100), content: z.string().max(400_000), updated_at: stamp }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'updated_at', kind: 'int' },
      { key: 'name', kind: 'word' },
      { key: 'content', kind: 'rest', label: 'html…' },
    ],
    summary: 'replace an article, over the version it was read at; the rich text is sanitised',
  }),

  'notes.list': op({
    title: '游记审核',
    capability: 'content.moderate',
    kind: 'read',
    input: z.object({ state: z.enum(['pending', 'normal', 'hidden']).default('pending'), page }),
    args: [{ key: 'state', kind: 'word', optional: true, label: 'pending|normal|hidden' }],
    summary: 'travel notes of a state, newest first (the queue by default)',
  }),
  'notes.show': op({
    title: '查看游记',
    capability: 'content.moderate',
    kind: 'read',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: 'one note as the writer wrote it',
  }),
  'notes.add': op({
    title: '录入游记',
    capability: 'content.moderate',
    kind: 'write',
    input: z.object(noteFields),
    args: [
      { key: 'name', kind: 'word' },
      { key: 'image', kind: 'word' },
      { key: 'content', kind: 'rest', optional: true, label: 'html…' },
    ],
    summary: 'add a note for its writer; a listed word sends it to the queue',
  }),
  'notes.display': op({
    title: '显示',
    capability: 'content.moderate',
    kind: 'write',
    input: z.object({ id, reason: z.string().trim().max(200).default('') }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'reason', kind: 'rest', optional: true, label: 'reason…' },
    ],
    summary: 'show a waiting or hidden note on the phone',
  }),
  'notes.hide': op({
    title: '隐藏',
    capability: 'content.moderate',
    kind: 'write',
    input: z.object({ id, reason: reason('请填写隐藏原因') }),
    args: ID_AND_REASON,
    summary: 'take a note off every list and page of the phone',
  }),
  'notes.edit': op({
    title: '编辑游记',
    capability: 'content.moderate',
    kind: 'write',
    input: z.object({ id, updated_at: stamp, ...noteFields }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'updated_at', kind: 'int' },
      { key: 'name', kind: 'word' },
      { key: 'image', kind: 'word' },
      { key: 'content', kind: 'rest', optional: true, label: 'html…' },
    ],
    summary: "correct a note's words or pictures; the text is sanitised",
  }),
  'moderation.words': op({
    title: '敏感词',
    capability: 'content.moderate',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'the words that send a new note to the queue',
  }),
  'moderation.word-add': op({
    title: '添加敏感词',
    capability: 'content.moderate',
    kind: 'write',
    input: z.object({ words: z.array(z.string().trim().min(1).max(30)).min(1, '请填写敏感词').max(100) }),
    args: [{ key: 'words', kind: 'list', label: 'word…' }],
    summary: 'add words to the list',
  }),
  'moderation.word-remove': op({
    title: '删除敏感词',
    capability: 'content.moderate',
    kind: 'write',
    input: z.object({ word: z.string().trim().min(1).max(30) }),
    args: [{ key: 'word', kind: 'word' }],
    summary: 'take a word off the list',
  }),
  'reviews.list': op({
    title: '评价管理',
    capability: 'content.moderate',
    kind: 'read',
    input: z.object({ status: z.union([z.literal(0), z.literal(1)]).optional(), line: id.optional(), page }),
    args: [{ key: 'status', kind: 'int', optional: true, label: '1 shown|0 hidden' }],
    summary: 'reviews, newest first, shown or hidden',
  }),
  'reviews.hide': op({
    title: '隐藏评价',
    capability: 'content.moderate',
    kind: 'write',
    input: z.object({ id, reason: reason('请填写隐藏原因') }),
    args: ID_AND_REASON,
    summary: "take a review off its line's page, with a reason",
  }),
  'reviews.show': op({
    title: '恢复显示',
    capability: 'content.moderate',
    kind: 'write',
    input: z.object({ id, reason: reason('请填写恢复显示的原因') }),
    args: ID_AND_REASON,
    summary: 'show a hidden review again, with a reason',
  }),

  'users.search': op({
    title: '用户',
    capability: 'users.read',
    kind: 'read',
    input: z.object({ term: z.string().trim().max(40).default('') }),
    args: [{ key: 'term', kind: 'rest', optional: true, label: 'mobile|name|id' }],
    summary: 'accounts by id, mobile, user name or nickname, newest first',
  }),
  'users.show': op({
    title: '用户详情',
    capability: 'users.read',
    kind: 'read',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: "an account's profile, orders, wallet, agent and team",
  }),
  'users.stop': op({
    title: '停用账号',
    capability: 'users.manage',
    kind: 'write',
    input: z.object({ id, reason: reason('请填写停用原因') }),
    args: ID_AND_REASON,
    summary: 'stop an account: its logins end and it cannot log in',
  }),
  'users.restore': op({
    title: '恢复账号',
    capability: 'users.manage',
    kind: 'write',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: 'let a stopped account log in again',
  }),
  'users.unlock': op({
    title: '解除登录锁定',
    capability: 'users.manage',
    kind: 'write',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: "forget an account's wrong passwords and lift its lock",
  }),
  'users.cancel': op({
    title: '注销账号',
    capability: 'users.manage',
    kind: 'write',
    input: z.object({ id, reason: reason('请填写注销依据（如用户来电申请）') }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'reason', kind: 'rest', label: 'request…' },
    ],
    summary: "cancel an account on the user's request: the erasure of the user's own cancellation",
  }),
} satisfies Record<string, OperationDeclaration>;
