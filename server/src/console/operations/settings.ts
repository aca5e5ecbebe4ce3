/** The settings that change while the shop runs, and moving the bank cards under a new key. */
import type { MoneySettingView } from '@vantrel/contract/console';
import { changeSetting, liveSettings, settingText, LIVE_SETTING_KEYS } from '../../domain/shopSettings.ts';
import { cardKeyring, resealCards } from '../../domain/wallet/cards.ts';
import { configValues } from '../../repositories/content.ts';
import { implement } from '../registry.ts';

const NAMES: Record<(typeof LIVE_SETTING_KEYS)[number], string> = {
  withdraw_fee_bp: '提现手续费',
  withdraw_min_fen: '最低提现金额',
  order_pay_minutes: '订单支付时限',
  recharge_items: '充值档位与赠送',
};

export const settingsList = implement('settings.list', {
  async run({ s, db }): Promise<MoneySettingView[]> {
    const live = await liveSettings(db, s.settings);
    return LIVE_SETTING_KEYS.map((key) => ({
      key,
      name: NAMES[key],
      value: live.values[key],
      text: settingText(key, live.values[key]),
      source: live.source[key],
    }));
  },
  print(rows, out) {
    for (const r of rows) out.line(`${r.key}: ${JSON.stringify(r.value)} (${r.source})`);
  },
});

export const settingsSet = implement('settings.set', {
  target: (i) => ({ kind: 'setting', id: i.key }),
  // What the database holds for the key; null while the environment's value applies.
  async snapshot(db, i) {
    if (i.key === 'recharge_items') {
      const { recharge } = await configValues(db, ['recharge']);
      return (recharge as { content?: { recharge_item?: unknown } } | undefined)?.content?.recharge_item ?? null;
    }
    const row = await db.selectFrom('shop_settings').select('value').where('key', '=', i.key).executeTakeFirst();
    return row ? (JSON.parse(row.value) as unknown) : null;
  },
  async run({ s, db, now }, { key, value }) {
    const change = await changeSetting(db, s.settings, { key, value: value ?? null }, now);
    return { key, ...change };
  },
  detail: (i) => ({ key: i.key, value: i.value }),
  print: (r, out) => out.line(`${r.key}: ${JSON.stringify(r.before)} → ${JSON.stringify(r.after)}`),
});

export const settingsRekeyCards = implement('settings.rekey-cards', {
  async run({ s, db }) {
    const keys = cardKeyring(s.settings);
    return { key: keys[0].id, moved: await resealCards(db, keys) };
  },
  print: (r, out) => out.line(`${r.moved} card number(s) moved under key ${r.key}.`),
});
