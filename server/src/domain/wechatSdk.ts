/**
 * The signed configuration of WeChat's web SDK for a page of the shop. The SDK's ticket is asked
 * of WeChat once and kept in the database until shortly before it runs out, so every server uses
 * the same one (WeChat limits how often it may be fetched, and a new token voids the old).
 */
import { createHash, randomBytes } from 'node:crypto';
import type { JssdkConfig } from '@vantrel/contract';
import type { Services } from '../context.ts';
import { ApiError } from './errors.ts';

const TICKET_KEY = 'wechat_jsapi_ticket';
/** A kept ticket this close to its end is fetched anew, so no page gets one that dies in its hands. */
const RENEW_BEFORE_SECONDS = 10 * 60;

interface KeptTicket {
  appId: string;
  ticket: string;
  expiresAt: number;
}

async function ticket(s: Services): Promise<KeptTicket> {
  const now = s.now();
  const appId = s.settings.wechat.officialAccount?.appId;
  const row = await s.db.selectFrom('server_keys').select('value').where('name', '=', TICKET_KEY).executeTakeFirst();
  const kept = row ? (JSON.parse(row.value) as KeptTicket) : undefined;
  if (kept && kept.appId === appId && kept.expiresAt - RENEW_BEFORE_SECONDS > now) return kept;
  const fresh = await s.wechat.officialAccountJsapiTicket();
  const value: KeptTicket = { appId: fresh.appId, ticket: fresh.ticket, expiresAt: now + fresh.expiresIn };
  await s.db
    .insertInto('server_keys')
    .values({ name: TICKET_KEY, value: JSON.stringify(value), created_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: JSON.stringify(value), created_at: now }))
    .execute();
  return value;
}

/** WeChat's signature: SHA-1 of the four fields, sorted by name, joined as a query. */
export function sdkSignature(f: { ticket: string; nonceStr: string; timestamp: number; url: string }): string {
  const text = `jsapi_ticket=${f.ticket}&noncestr=${f.nonceStr}&timestamp=${f.timestamp}&url=${f.url}`;
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

/** Signs for one page address of this shop (without its fragment, as WeChat signs it). */
export async function jssdkConfig(s: Services, url: string, origins: string[]): Promise<JssdkConfig> {
  const page = url.split('#')[0];
  if (!URL.canParse(page) || !origins.includes(new URL(page).origin)) throw new ApiError('url 须为本站的页面地址');
  const t = await ticket(s);
  const nonceStr = randomBytes(12).toString('hex');
  const timestamp = s.now();
  return {
    appId: t.appId,
    timestamp,
    nonceStr,
    signature: sdkSignature({ ticket: t.ticket, nonceStr, timestamp, url: page }),
    script: s.settings.wechat.jssdkUrl,
    integrity: s.settings.wechat.jssdkIntegrity,
  };
}
