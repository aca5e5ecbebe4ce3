/**
 * The agent application form: the field checks the shop may configure and the order in which a
 * filled form is judged. Phone and server run the same code, so a form the phone lets through is
 * one the server accepts. Free of zod, like the enums, so the phone bundle stays small.
 */

/** A picture value as the form carries it: at least its address. */
export interface FormPicture {
  url: string;
  status?: string;
  [extra: string]: unknown;
}

export type FormValue = string | FormPicture[];

/** One field as the configuration lists it and the form sends it back. */
export interface AgentFormField {
  name: string;
  type: string;
  rule?: string;
  need?: string | boolean;
  info: FormValue;
}

const MOBILE_RE = /^1[3-9]\d{9}$/;
const CHINESE_NAME_RE = /^[\u4e00-\u9fa5][\u4e00-\u9fa5·]{0,18}[\u4e00-\u9fa5]$/;
const NUMBER_RE = /^-?\d+(\.\d+)?$/;
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** An 18-character resident identity number: region digits, a real birth date and the check character. */
export function isIdCard(value: string): boolean {
  const v = value.toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(v)) return false;
  const y = Number(v.slice(6, 10));
  const m = Number(v.slice(10, 12));
  const d = Number(v.slice(12, 14));
  const born = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || born.getUTCFullYear() !== y || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d) return false;
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(v[i]), 0);
  return ID_CHECK[sum % 11] === v[17];
}

const text = (v: FormValue) => (typeof v === 'string' ? v.trim() : '');

/** The checks a field's `rule` may name. Each fails on an empty value. */
export const FIELD_RULES: Record<string, (v: FormValue) => boolean> = {
  required: (v) => !isBlank(v),
  mobile: (v) => MOBILE_RE.test(text(v)),
  idcard: (v) => isIdCard(text(v)),
  chinese: (v) => CHINESE_NAME_RE.test(text(v)),
  number: (v) => NUMBER_RE.test(text(v)),
  image: (v) => Array.isArray(v) && v.length > 0 && v.every((p) => typeof p?.url === 'string' && p.url !== ''),
};

export function isBlank(v: FormValue | undefined | null): boolean {
  return Array.isArray(v) ? v.length === 0 : text(v ?? '') === '';
}

/** Whether the field's rule accepts the value; "none", an empty rule and names the shop has not defined pass. */
export function passesRule(rule: string | undefined, value: FormValue): boolean {
  const check = rule && rule !== 'none' ? FIELD_RULES[rule] : undefined;
  return check ? check(value) : true;
}

export const isRequired = (need: AgentFormField['need']) => need === true || need === 'true';

/**
 * The first problem of a filled form, as the toast words it, or null when it may be sent. Fields are judged
 * in order; within a field the rule comes before the required check, so an empty field with a rule reports
 * the rule's message.
 */
export function formProblem(
  fields: Iterable<AgentFormField>,
  agreement: { needed: boolean; ticked: boolean } = { needed: false, ticked: true },
): string | null {
  if (agreement.needed && !agreement.ticked) return '请先阅读并同意协议';
  for (const f of fields) {
    if (!passesRule(f.rule, f.info)) return `${f.name}数据校验未通过`;
    if (isRequired(f.need) && isBlank(f.info)) return `请填写${f.name}`;
  }
  return null;
}
