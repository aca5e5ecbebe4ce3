/**
 * The withdrawal screen: the method, its payee (the saved bank card or the bound WeChat account),
 * the amount and the application. The fee is shown before applying, by the server's own rule and
 * arithmetic, and "全部" offers the most that fits beside its fee; minimum and balance are still the
 * server's to decide and report.
 */
import { computed, reactive, ref } from 'vue';
import type { BankCard, WithdrawRule } from '@vantrel/contract';
import { fenAmount } from '@vantrel/contract/pricing';
import { feeFor } from '@vantrel/contract/withdrawFee';
import { CHINESE_RE, isBankCardNo } from '@vantrel/contract/bankCard';
import { WITHDRAW_TYPES } from '@vantrel/contract/enums';
import { platform } from '@/platform';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { router } from '@/vtutils/router';
import { useCommonStore } from '@/vtutils/store/modules/common';
import { useUserStore } from '@/vtutils/store/modules/user';
import { isEmpty } from '@/vtutils/tools';
import { Decimal } from '@/vtutils/tools/cal';
import { aboveZero, amountOf, notesHtml } from './walletRules';

export type BankField = keyof BankCard;

/**
 * `required` answers an empty value and `message` one that fails `valid`. Keyed by BankField, so a
 * field added to BankCard does not compile until it has a rule here.
 */
const RULES: Record<BankField, { required: string; valid: (v: string) => boolean; message: string }> = {
  real_name: { required: '请输入持卡人', valid: (v) => CHINESE_RE.test(v), message: '请输入汉字' },
  bank_name: { required: '请输入开户行', valid: (v) => CHINESE_RE.test(v), message: '请输入汉字' },
  card_no: { required: '请输入银行卡号', valid: isBankCardNo, message: '请输入正确的银行卡号' },
};

/** The first rule a field's value breaks, or ''. */
export function bankFieldError(field: BankField, value: string): string {
  const rule = RULES[field];
  // Spaces alone count as empty. " Zhang " is tested as "Zhang" and gives '请输入汉字'.
  const v = value.trim();
  if (!v) return rule.required;
  return rule.valid(v) ? '' : rule.message;
}

const toast = (title: string) => platform.showToast({ title, icon: 'none' });

/** Whole fen of an amount above 0 with at most two places; null for anything the server would refuse. */
export function fenOf(v: unknown): number | null {
  const a = amountOf(v);
  if (!a || !a.gt(0)) return null;
  const fen = a.times(100);
  return fen.isInteger() && fen.lte(Number.MAX_SAFE_INTEGER) ? fen.toNumber() : null;
}

const yuan = (fen: number) => fenAmount(fen).toFixed(2);

/** The fee line under the amount: what this amount costs, or the rate while no amount is typed. */
export function feeText(rule: WithdrawRule | null, money: string): string {
  if (!rule) return '';
  const fen = fenOf(money);
  if (fen === null) return `手续费：提现金额的${new Decimal(rule.fee_bp).dividedBy(100).toString()}%，另从余额扣除`;
  const fee = feeFor(fen, rule.fee_bp);
  return `手续费：￥${yuan(fee)}，共从余额扣除￥${yuan(fen + fee)}`;
}

export function useWithdraw() {
  const common = useCommonStore();
  const user = useUserStore();
  const money = ref('');
  const withdrawType = ref<number | null>(null);
  const choseType = ref(1);
  const bankInfo = ref<BankCard | null>(null);
  const form = reactive<BankCard>({ real_name: '', bank_name: '', card_no: '' });
  const errors = reactive<Record<BankField, string>>({ real_name: '', bank_name: '', card_no: '' });
  const showPicker = ref(false);
  const showBankForm = ref(false);
  const rule = ref<WithdrawRule | null>(null);
  const platformName = platform.source.get();

  const balance = computed(() => String(user.userInfo.money ?? '0.00'));
  const wechatBound = computed(() => !isEmpty(user.userInfo.otherAuth));
  const method = computed(() => (withdrawType.value === null ? null : WITHDRAW_TYPES[withdrawType.value]));
  const notes = computed(() => notesHtml((common.initRecharge.content as Record<string, unknown> | undefined)?.text));
  const canConfirm = computed(() => aboveZero(money.value));
  const fee = computed(() => feeText(rule.value, money.value));

  async function loadRule() {
    try {
      rule.value = (await http().post('wallet/withdrawRule', {})).data;
    } catch {
      // Toasted; without the rule no fee is shown and "全部" offers the balance, as the server will judge.
    }
  }

  async function confirmPicker() {
    withdrawType.value = choseType.value;
    showPicker.value = false;
    if (WITHDRAW_TYPES[choseType.value].type !== 'bank') return;
    try {
      const res = await http().post('wallet/bankInfo', {});
      if (res.data && !isEmpty(res.data)) {
        bankInfo.value = res.data;
        Object.assign(form, res.data);
      }
    } catch {
      // Toasted by the client; the card stays as it was.
    }
  }

  function validateField(field: BankField) {
    errors[field] = bankFieldError(field, form[field]);
    return !errors[field];
  }

  const saveBank = () => saving.run(sendBank);

  async function sendBank() {
    const fields: BankField[] = ['real_name', 'bank_name', 'card_no'];
    if (!fields.map(validateField).every(Boolean)) return;
    try {
      const res = await http().post('wallet/editBank', {
        real_name: form.real_name.trim(),
        bank_name: form.bank_name.trim(),
        card_no: form.card_no.trim(),
      });
      bankInfo.value = res.data;
      showBankForm.value = false;
      toast('操作成功');
    } catch {
      // Toasted; the form stays open with what was typed.
    }
  }

  function bindWechat() {
    if (platformName === 'H5') toast('请在微信浏览器打开');
    else void router.push('/pages/user/info');
  }

  /** The most the server accepts, as it says: the amount whose fee still fits beside it in the balance. */
  function takeAll() {
    if (!aboveZero(balance.value)) return;
    if (!rule.value) return void (money.value = balance.value);
    if (aboveZero(rule.value.most)) money.value = rule.value.most;
  }

  // The card's "保存" and "确认提现" each write once per tap, however quick the second tap.
  const saving = useSubmitOnce();
  const applying = useSubmitOnce();
  const apply = () => applying.run(send);

  async function send() {
    if (!method.value) return toast('请选择提现方式');
    if (!aboveZero(money.value)) return toast('请输入提现金额');
    if (method.value.type === 'wechat' && !wechatBound.value) return toast('请先绑定微信帐号');
    if (method.value.type === 'bank' && !bankInfo.value) return toast('请先设置银行信息');
    try {
      await http().post('wallet/apply', { type: method.value.type, money: money.value.trim() });
      money.value = '';
      await Promise.all([user.getUserInfo(), loadRule()]); // the balance and so the most have moved
      toast('申请成功');
    } catch {
      // Toasted with the server's reason; the amount stays.
    }
  }

  return {
    money,
    withdrawType,
    choseType,
    bankInfo,
    form,
    errors,
    showPicker,
    showBankForm,
    platformName,
    balance,
    wechatBound,
    method,
    notes,
    canConfirm,
    applyBusy: applying.busy,
    saveBusy: saving.busy,
    fee,
    loadRule,
    confirmPicker,
    validateField,
    saveBank,
    bindWechat,
    takeAll,
    apply,
  };
}
