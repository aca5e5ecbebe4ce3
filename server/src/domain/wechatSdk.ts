/**
 * The signed configuration of WeChat's web SDK for a page of the shop. The SDK's ticket is asked
 * of WeChat once and kept in the database until shortly before it runs out, so every server uses
 * the same one (WeChat limits how often it may be fetched a day, and a new token voids the old).
 * A renewal is fetched once: within a process the requests share one, and across servers the one
 * that claims the row fetches while the others keep signing with the old ticket (or wait for the
 * new one when none is left). A failed renewal signs with the old ticket too while it lasts.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { JssdkConfig } from '@vantrel/contract';
import type { Services } from '../context.ts';
import { ApiError } from './errors.ts';

const TICKET_KEY = 'wechat_jsapi_ticket';
/** A kept ticket this close to its end is fetched anew, so no page gets one that dies in its hands. */
const RENEW_BEFORE_SECONDS = 10 * 60;
/** How long one server's claim to fetch holds: past WeChat's answer time, after which another may. */
const CLAIM_SECONDS = 30;
/** While another server fetches and no old ticket is left, how often and how long to look again. */
const WAIT_STEP_MS = 100;
const WAIT_MS = (CLAIM_SECONDS + 5) * 1000;

interface KeptTicket {
  appId: string;
  ticket: string;
  expiresAt: number;
  /** A server fetching a new one: no other fetches until it is written or `until` passes. */
  claim?: { by: string; until: number };
}

const usable = (t: KeptTicket | undefined, appId: string | undefined, at: number): t is KeptTicket =>
  !!t && !!t.ticket && t.appId === appId && t.expiresAt > at;

async function readKept(s: Services): Promise<{ text: string; kept: KeptTicket } | null> {
  const row = await s.db.selectFrom('server_keys').select('value').where('name', '=', TICKET_KEY).executeTakeFirst();
  return row ? { text: row.value, kept: JSON.parse(row.value) as KeptTicket } : null;
}

/**
 * Takes the one claim to fetch: a conditional UPDATE on the row as it was read (or its first
 * INSERT), so of all servers that saw the same row one wins. Answers the row's text as claimed.
 */
async function claim(s: Services, read: { text: string; kept: KeptTicket } | null): Promise<string | null> {
  const now = s.now();
  const mine = { by: randomBytes(8).toString('hex'), until: now + CLAIM_SECONDS };
  if (!read) {
    const text = JSON.stringify({ appId: '', ticket: '', expiresAt: 0, claim: mine } satisfies KeptTicket);
    const r = await s.db
      .insertInto('server_keys')
      .values({ name: TICKET_KEY, value: text, created_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1 ? text : null;
  }
  if (read.kept.claim && read.kept.claim.until > now) return null;
  const text = JSON.stringify({ ...read.kept, claim: mine });
  const r = await s.db
    .updateTable('server_keys')
    .set({ value: text })
    .where('name', '=', TICKET_KEY)
    .where('value', '=', read.text)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? text : null;
}

/** Fetches under the claim; a failed fetch gives the claim back, so the next request may try. */
async function fetchClaimed(s: Services, claimed: string): Promise<KeptTicket> {
  let fresh: Awaited<ReturnType<Services['wechat']['officialAccountJsapiTicket']>>;
  try {
    fresh = await s.wechat.officialAccountJsapiTicket();
  } catch (err) {
    const { claim: _released, ...before } = JSON.parse(claimed) as KeptTicket;
    await s.db
      .updateTable('server_keys')
      .set({ value: JSON.stringify(before) })
      .where('name', '=', TICKET_KEY)
      .where('value', '=', claimed)
      .execute();
    throw err;
  }
  const now = s.now();
  const value: KeptTicket = { appId: fresh.appId, ticket: fresh.ticket, expiresAt: now + fresh.expiresIn };
  await s.db
    .updateTable('server_keys')
    .set({ value: JSON.stringify(value), created_at: now })
    .where('name', '=', TICKET_KEY)
    .execute();
  return value;
}

async function renew(s: Services, appId: string | undefined): Promise<KeptTicket> {
  const waitUntil = performance.now() + WAIT_MS;
  for (;;) {
    const read = await readKept(s);
    if (read && usable(read.kept, appId, s.now() + RENEW_BEFORE_SECONDS)) return read.kept;
    const claimed = await claim(s, read);
    if (claimed) {
      try {
        return await fetchClaimed(s, claimed);
      } catch (err) {
        // The claim is given back; a kept ticket that still lasts serves until a later request renews it.
        if (read && usable(read.kept, appId, s.now())) return read.kept;
        throw err;
      }
    }
    // Another server is fetching: the old ticket serves until it truly ends.
    if (read && usable(read.kept, appId, s.now())) return read.kept;
    if (performance.now() > waitUntil) throw new ApiError('微信服务暂时不可用，请稍后再试');
    await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
  }
}

/** One renewal at a time per database handle: requests arriving meanwhile wait for its answer. */
const renewals = new WeakMap<object, Promise<KeptTicket>>();

async function ticket(s: Services): Promise<KeptTicket> {
  const appId = s.settings.wechat.officialAccount?.appId;
  const read = await readKept(s);
  if (read && usable(read.kept, appId, s.now() + RENEW_BEFORE_SECONDS)) return read.kept;
  let running = renewals.get(s.db);
  if (!running) {
    running = renew(s, appId).finally(() => renewals.delete(s.db));
    renewals.set(s.db, running);
  }
  return running;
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
