/** The settings that change while the shop runs, and moving the bank cards under a new key. */
import type { MoneySettingView } from '@vantrel/contract/console';
import {
  changeSetting,
  liveSettings,
  settingText,
  LIVE_SETTING_KEYS,
  settingChangedAt,
  storedSetting,
} from '../../domain/shopSettings.ts';
import { lastDone } from '../../domain/console/audit.ts';
import { ApiError } from '../../domain/errors.ts';
import { shopTime } from '../../domain/commission/lists.ts';
import { cardKeyring, resealCards } from '../../domain/wallet/cards.ts';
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
    const at = await Promise.all(LIVE_SETTING_KEYS.map((key) => settingChangedAt(db, key)));
    return LIVE_SETTING_KEYS.map((key, i) => ({
      updated_at: at[i],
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
  snapshot: (db, i) => storedSetting(db, i.key),
  async run({ s, db, now }, { key, value, since }) {
    // Two operators never overwrite each other silently: an edit of an older value is refused, naming the newer one.
    if (since !== undefined && (await settingChangedAt(db, key)) !== since) {
      const last = await lastDone(db, 'settings.set', key);
      throw new ApiError(
        last ? `该设置已被 ${last.actor} 于 ${shopTime(last.at)} 修改，请刷新后再改` : '该设置已被修改，请刷新后再改',
      );
    }
    const change = await changeSetting(db, s.settings, { key, value: value ?? null }, now);
    return { key, ...change };
  },
  detail: (i) => ({ key: i.key, value: i.value, since: i.since }),
  print: (r, out) => out.line(`${r.key}: ${JSON.stringify(r.before)} → ${JSON.stringify(r.after)}`),
});

export const settingsRekeyCards = implement('settings.rekey-cards', {
  async run({ s, db }) {
    const keys = cardKeyring(s.settings);
    return { key: keys[0].id, moved: await resealCards(db, keys) };
  },
  print: (r, out) => out.line(`${r.moved} card number(s) moved under key ${r.key}.`),
});
