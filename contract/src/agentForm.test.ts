/** The application form's checks as both sides judge a filled form. */
import { describe, expect, it } from 'vitest';
import { formProblem, isIdCard, passesRule, type AgentFormField } from './agentForm.ts';

/**
 * A field that passes as it stands, so each row overrides only what it tests. The default need is
 * the text "false", which must not count as required although it is a truthy string.
 */
const field = (over: Partial<AgentFormField>): AgentFormField => ({
  name: '姓名',
  type: 'text',
  rule: 'none',
  need: 'false',
  info: '',
  ...over,
});

describe('the first problem of a form', () => {
  it.each([
    {
      why: 'agreement needed, not ticked',
      fields: [],
      agreement: { needed: true, ticked: false },
      says: '请先阅读并同意协议',
    },
    { why: 'agreement needed and ticked', fields: [], agreement: { needed: true, ticked: true }, says: null },
    { why: 'required text left empty, no rule', fields: [field({ need: 'true' })], says: '请填写姓名' },
    { why: 'required given as a boolean', fields: [field({ need: true })], says: '请填写姓名' },
    { why: 'spaces only count as empty', fields: [field({ need: 'true', info: '   ' })], says: '请填写姓名' },
    {
      why: 'an empty required field with a rule reports the rule',
      fields: [field({ name: '手机', rule: 'mobile', need: 'true' })],
      says: '手机数据校验未通过',
    },
    { why: 'optional empty field passes', fields: [field({ need: 'false' })], says: null },
    {
      why: 'fields are judged in order',
      fields: [field({ name: '甲', need: 'true' }), field({ name: '乙', rule: 'mobile', info: '123' })],
      says: '请填写甲',
    },
    {
      why: 'required picture missing',
      fields: [field({ name: '照片', type: 'image', need: 'true', info: [] })],
      says: '请填写照片',
    },
    {
      why: 'a field of another kind is still checked',
      fields: [field({ name: '地区', type: 'region', need: 'true', info: '' })],
      says: '请填写地区',
    },
    { why: 'a rule the shop has not defined passes', fields: [field({ rule: 'email', info: 'x' })], says: null },
  ])('$why', ({ fields, agreement, says }) => {
    // Rows without an agreement pass undefined, so the default of formProblem applies and no
    // agreement is needed.
    expect(formProblem(fields, agreement)).toBe(says);
  });
});

describe('field rules', () => {
  // For 11010519491231002X the weighted sum of the first 17 digits is 167, and 167 % 11 is 2,
  // which selects "X" as the check character. The lower-case row passes because the value is
  // upper-cased first; the row ending in 1 fails on the check character alone.
  it.each([
    ['mobile', '13912345678', true],
    ['mobile', '12912345678', false],
    ['mobile', '139123456789', false],
    ['chinese', '李华', true],
    ['chinese', '阿依古丽·买买提', true],
    ['chinese', '李', false],
    ['chinese', 'Li Hua', false],
    ['number', '12.5', true],
    ['number', '12.', false],
    ['idcard', '11010519491231002X', true],
    ['idcard', '11010519491231002x', true],
    ['idcard', '110105194912310021', false],
    ['idcard', '110105194902300028', false],
    ['required', '', false],
    ['none', '', true],
  ] as const)('%s accepts %j: %s', (rule, value, ok) => {
    expect(passesRule(rule, value)).toBe(ok);
  });

  it('an identity number needs a real birth date', () => {
    // 1949-02-30 does not exist, whatever its check character.
    const body = '11010519490230002';
    // One of the eleven characters must satisfy the checksum, so only the date check can refuse
    // them all: Date.UTC rolls 30 February 1949 over to 2 March, and the month no longer matches.
    expect([...'0123456789X'].some((c) => isIdCard(body + c))).toBe(false);
  });
});
