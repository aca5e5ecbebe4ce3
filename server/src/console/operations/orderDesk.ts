/**
 * The orders desk's operations: each runs its domain function, the audit log keeps its target
 * and the state before and after, and document numbers are masked unless the role may see them
 * (a read that shows them in full is itself recorded). Provider calls wait for the commit
 * (`settle`); cancelling a departure records its start in the operation's transaction and runs
 * the rest, resumably, after it.
 */
import { ORDER_STATUS_TEXT, OrderStatus } from '@vantrel/contract';
import { fenToYuan, yuanToFen } from '@vantrel/contract/money';
import { ApiError } from '../../domain/errors.ts';
import { cancelUnpaidOrder } from '../../domain/booking/expiry.ts';
import { searchOrders } from '../../domain/orders/search.ts';
import { addOrderNote, deskOrderDetail, orderState, type DeskOrderDetail } from '../../domain/orders/detail.ts';
import { recordHistory } from '../../domain/console/audit.ts';
import {
  previewApplication,
  previewRefund,
  refundAsPreviewed,
  sendAfterCommit,
} from '../../domain/orders/operatorRefund.ts';
import { claimProviderRefund, failedProviderRefunds, sendClaimedRefund } from '../../domain/orders/providerRefunds.ts';
import { departureManifest, type Manifest } from '../../domain/departures/manifest.ts';
import { departuresBelowMinimum, packageMinimum, setPackageMinimum } from '../../domain/departures/belowMinimum.ts';
import { beginDepartureCancel, cancelDeparture } from '../../domain/departures/cancel.ts';
import { deleteView, saveView, savedViews } from '../../domain/orders/savedViews.ts';
import { OpsError, table } from '../../ops/command.ts';
import type { Actor } from '../../domain/console/actor.ts';
import { documentNumber } from '../personal.ts';
import { implement } from '../registry.ts';

/**
 * Takes Unix seconds and prints the wall clock of UTC+8 to the minute: eight hours are added
 * before `toISOString`, so 86400 gives `1970-01-02 08:00`. Null and 0 both print as an empty cell.
 */
const when = (at: number | null) =>
  at ? new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ') : '';
/**
 * A status without a text is shown as its number, so a listing never fails on one.
 */
const statusText = (s: number) => ORDER_STATUS_TEXT[s as OrderStatus] ?? String(s);
/**
 * The one test behind both the masking and the `revealed` records below; the two must agree, or a
 * full read could go unrecorded.
 */
const seesDocuments = (a: Actor) => a.capabilities.has('personal.documents');
/**
 * Saved views are kept by this id. An actor that is not an operator gets 0, so all such actors
 * share one set of views.
 */
const operatorId = (a: Actor) => (a.kind === 'operator' ? a.id : 0);

/**
 * Leaving the amount out and writing `all` come to the same: undefined, which leaves the sum to
 * the preview. Anything else is read as yuan, so `12.50` becomes 1250 fen.
 */
const fenOf = (amount: string | undefined) =>
  amount === undefined || amount === 'all' ? undefined : yuanToFen(amount);

/**
 * `run` hands the filter over unchanged and returns one page of rows with the full count, which is
 * why the last line can read, say, `20 of 135.`
 */
export const ordersList = implement('orders.list', {
  run: ({ db }, input) => searchOrders(db, input),
  print(page, out) {
    if (!page.rows.length) return out.line('No order.');
    const head = ['id', 'number', 'status', 'kind', 'total', 'paid', 'departs', 'contact', 'mobile', 'line'];
    // Cells go by position, so a column added here needs its title at the same place in `head`.
    // The buyer's own mobile is preferred, and the order's is used when there is none.
    const body = page.rows.map((r) => [
      String(r.id),
      r.order_sn,
      `${r.status} ${statusText(r.status)}`,
      r.order_type === 'deposit' ? '定金' : '全款',
      fenToYuan(r.total_fen),
      fenToYuan(r.paid_fen),
      r.travel_date,
      r.realname,
      r.buyer_mobile ?? r.mobile,
      r.line_title,
    ]);
    table([head, ...body]).forEach((l) => out.line(l));
    out.line(`${page.rows.length} of ${page.total}.`);
  },
});

/**
 * A document number sits in two places of the detail, the desk's travellers and the passengers of
 * the phone's view of the order, and both have to be masked. The spreads build new objects along
 * the way, so the detail passed in keeps its full numbers.
 */
const maskDetail = (d: DeskOrderDetail, actor: Actor): DeskOrderDetail => {
  if (seesDocuments(actor)) return d;
  return {
    ...d,
    travellers: d.travellers.map((t) => ({ ...t, idcard: documentNumber(actor, t.idcard) })),
    phone: {
      ...d.phone,
      order: {
        ...d.phone.order,
        passengers: d.phone.order.passengers.map((p) => ({ ...p, idcard: documentNumber(actor, p.idcard) })),
      },
    },
  };
};

/**
 * Joins two sources into one timeline: the order's own events and the audit log's entries for it.
 * The log is looked up by the id as a string.
 */
export const ordersShow = implement('orders.show', {
  async run({ db, s, now }, input) {
    const detail = await deskOrderDetail(db, input.id, s.settings.publicUrl ?? '', now);
    // What operators did to it joins the timeline.
    const audit = await recordHistory(db, 'order', String(input.id));
    // The entries go into a new array, so sorting leaves `detail.timeline` as it was. The order is
    // oldest first, and because the sort is stable, an order event comes before an operator's
    // entry of the same second. Attempts with an outcome other than `ok` are listed too, marked as
    // refused.
    const timeline = [
      ...detail.timeline,
      ...audit.map((a) => ({
        at: a.at,
        kind: 'operator',
        text: `${a.actor} · ${a.operation}${a.outcome === 'ok' ? '' : '（被拒绝）'}`,
      })),
    ].sort((a, b) => a.at - b.at);
    return { ...detail, timeline };
  },
  mask: maskDetail,
  // Records how many documents were shown and on which order, not the numbers themselves. Null
  // means nothing was revealed: the actor sees masked numbers, or the order has no travellers.
  revealed: (d, actor) =>
    seesDocuments(actor) && d.travellers.length ? { order: d.order.id, documents: d.travellers.length } : null,
  print(d, out) {
    out.line(`${d.order.order_sn} · ${d.order.status_text} · ${d.order.line_title} · ${d.order.travel_date}`);
    out.line(
      `paid ${fenToYuan(d.order.paid_fen)} of ${fenToYuan(d.order.total_fen)}, refunded ${fenToYuan(d.order.refunded_fen)}`,
    );
    for (const p of d.payments)
      out.line(
        `payment ${p.id} ${p.provider}/${p.method} ${p.out_trade_no} ${p.trade_no ?? ''} ${fenToYuan(p.amount_fen)} refunded ${fenToYuan(p.refunded_fen)}`,
      );
    for (const t of d.timeline) out.line(`${when(t.at)}  ${t.text}`);
  },
});

/**
 * `snapshot` reads the same state that `run` checks, so the audit log shows the status the
 * decision was based on.
 */
export const ordersCancel = implement('orders.cancel', {
  target: (i) => ({ kind: 'order', id: i.id }),
  snapshot: (db, i) => orderState(db, i.id),
  async run({ db, now }, input) {
    const o = await orderState(db, input.id);
    if (!o) throw new ApiError('订单不存在');
    // The first two checks give the operator an exact reason. The order can still move between
    // that read and the cancelling, for instance by being paid, so the result of
    // `cancelUnpaidOrder` decides, and a false one is reported as a changed status.
    if (o.status !== OrderStatus.Unpaid) throw new ApiError('只能取消待付款的订单');
    if (!(await cancelUnpaidOrder(db, input.id, now))) throw new ApiError('订单状态已变化，请刷新');
    return { id: input.id };
  },
  print: (r, out) => out.line(`Order ${r.id} cancelled; its places are back.`),
});

/**
 * The note is signed with the actor's login, taken from the session's actor and not from the
 * input.
 */
export const ordersNote = implement('orders.note', {
  target: (i) => ({ kind: 'order', id: i.id }),
  run: ({ db, now, actor }, input) => addOrderNote(db, input.id, actor.login, input.body, now),
  print: (r, out) => out.line(`Note ${r.id} added.`),
});

/**
 * Works out what a refund would do and prints it with a key. That key is what `orders.refund`
 * expects back as `preview`.
 */
export const ordersRefundPreview = implement('orders.refund-preview', {
  run: ({ db }, input) => previewRefund(db, input.id, fenOf(input.amount)),
  print(p, out) {
    out.line(`Refund ${fenToYuan(p.fen)} of ${p.orderSn} (refundable ${fenToYuan(p.refundableFen)}):`);
    for (const s of p.sources) out.line(`  ${fenToYuan(s.fen)} back to ${s.provider} (${s.method}, ${s.outTradeNo})`);
    // Places are given back once: when the order has already returned them, the line says so
    // instead of promising them again.
    out.line(
      `  the order closes; ${p.places.returned ? 'its places were already back' : `${p.places.people} places go back to ${p.places.travelDate}`}`,
    );
    for (const c of p.commission)
      out.line(`  agent ${c.agentId} (tier ${c.tier}) loses ${fenToYuan(c.cancelledFen)} waiting commission`);
    out.line(`Confirm with the key ${p.key}.`);
  },
});

/**
 * The refund is booked in `run` and the provider is called in `settle`, so a provider's failure
 * cannot undo a refund already committed.
 */
export const ordersRefund = implement('orders.refund', {
  target: (i) => ({ kind: 'order', id: i.id }),
  snapshot: (db, i) => orderState(db, i.id),
  async run({ db, now }, input) {
    // The preview is worked out again on the present state, which also turns `all` into a definite
    // sum. The key passed on is still the one the operator confirmed; passing `preview.key`
    // instead would compare the fresh preview with itself.
    const preview = await previewRefund(db, input.id, fenOf(input.amount));
    return refundAsPreviewed(db as never, {
      orderId: input.id,
      fen: preview.fen,
      reason: input.reason,
      previewKey: input.preview,
      at: now,
    });
  },
  // Sends what `run` left in `toSend`, then empties that list in the answer, so the sending
  // instructions do not travel on to the console. `done` has to survive, since `print` reads it.
  settle: async (s, r) => {
    const sent = await sendAfterCommit(s.db, s.payments, r.done, r.toSend, s.now());
    return { ...sent, toSend: [] };
  },
  print(r, out) {
    out.line(`Refunded ${fenToYuan(r.done.fen)} of ${r.done.orderSn}; the order is closed.`);
    // Thrown after the refund line is printed, because the order is closed either way and only the
    // sending failed. The `in` test is needed as the result from before settling has no such
    // field.
    if ('sendFailure' in r && r.sendFailure) throw new OpsError(`a provider refund was not sent: ${r.sendFailure}`);
  },
});

/**
 * Shares the printing of `orders.refund-preview`, so a change to that layout shows here too. The
 * key printed here is the one `refunds.approve` compares.
 */
export const refundsPreview = implement('refunds.preview', {
  run: ({ db }, input) => previewApplication(db, input.id),
  print: (p, out) => ordersRefundPreview.print(p, out),
});

/**
 * The first column is the id to give to `refunds.resend`; the tries and the last error help to
 * decide whether that is worthwhile.
 */
export const refundsFailed = implement('refunds.failed', {
  run: ({ db }) => failedProviderRefunds(db),
  print(rows, out) {
    if (!rows.length) return out.line('No provider refund has failed.');
    const head = ['id', 'order', 'provider', 'refund number', 'amount', 'tries', 'error', 'made'];
    const body = rows.map((r) => [
      String(r.id),
      r.order_sn,
      r.provider,
      r.out_refund_no,
      fenToYuan(r.amount_fen),
      String(r.tries),
      r.last_error,
      when(r.created_at),
    ]);
    table([head, ...body]).forEach((l) => out.line(l));
  },
});

/**
 * The row is claimed in the transaction and sent after the commit. `settle` works on the row that
 * `run` returned, so it sends exactly what was claimed.
 */
export const refundsResend = implement('refunds.resend', {
  target: (i) => ({ kind: 'provider_refund', id: i.id }),
  run: ({ db, now }, input) => claimProviderRefund(db, input.id, now),
  settle: (s, row) => sendClaimedRefund(s.db, s.payments, row, s.now()),
  print(sent, out) {
    // A second failure ends the command with an error, so a script calling it does not take it for
    // a success.
    if (!sent.sent) throw new OpsError(`refund ${sent.id} failed again: ${sent.error}`);
    out.line(`Refund ${sent.id} sent.`);
  },
});

/**
 * Lists the views of the acting operator alone; the filter is printed as JSON, as it has no fixed
 * set of columns.
 */
export const viewsList = implement('views.list', {
  run: ({ db, actor }) => savedViews(db, operatorId(actor)),
  print(rows, out) {
    if (!rows.length) return out.line('No saved view.');
    for (const v of rows) out.line(`${v.id}  ${v.name}  ${JSON.stringify(v.filter)}`);
  },
});

export const viewsSave = implement('views.save', {
  run: ({ db, actor, now }, input) => saveView(db, operatorId(actor), input.name, input.filter, now),
  print: (r, out) => out.line(`View ${r.id} saved.`),
});

/**
 * The owner goes along with the id, so an id alone does not say whose view is meant.
 */
export const viewsDelete = implement('views.delete', {
  target: (i) => ({ kind: 'saved_view', id: i.id }),
  run: ({ db, actor }, input) => deleteView(db, operatorId(actor), input.id),
  print: (r, out) => out.line(`View ${r.id} deleted.`),
});

/**
 * The manifest holds each document number once, so unlike the order detail only `travellers` has
 * to be rebuilt.
 */
const maskManifest = (m: Manifest, actor: Actor): Manifest =>
  seesDocuments(actor)
    ? m
    : { ...m, travellers: m.travellers.map((t) => ({ ...t, idcard: documentNumber(actor, t.idcard) })) };

/**
 * Reads one departure day and prints it as a traveller table followed by the counts for boarding,
 * single rooms and insurance.
 */
export const manifestsShow = implement('manifests.show', {
  run: ({ db }, input) => departureManifest(db, input.day),
  mask: maskManifest,
  // The same rule as for `orders.show`: a full read is recorded with the day and the number of
  // documents, and a masked or empty manifest gives null.
  revealed: (m, actor) =>
    seesDocuments(actor) && m.travellers.length ? { day: m.day.id, documents: m.travellers.length } : null,
  print(m, out) {
    out.line(`${m.day.title} · ${m.day.suit_name} · ${m.day.date}: ${m.people} travellers`);
    const head = ['order', 'name', 'document', 'number', 'mobile', 'gender', 'age', 'contact', 'boards at'];
    // Matched to `head` by position: `group` fills the age column and `site` the boarding one.
    const body = m.travellers.map((t) => [
      t.orderSn,
      t.realname,
      t.idtypeText,
      t.idcard,
      t.mobile,
      t.gender,
      t.group,
      t.contact,
      t.site,
    ]);
    table([head, ...body]).forEach((l) => out.line(l));
    for (const b of m.boarding) out.line(`boarding ${b.site}: ${b.people}`);
    for (const r of m.rooming) out.line(`single rooms ${r.orderSn}: ${r.rooms} (${r.travellers.join(', ')})`);
    for (const i of m.insurances) out.line(`insurance ${i.orderSn}: ${i.name} × ${i.people}`);
  },
});

/**
 * Each line sets the travellers booked against the package's minimum, so `6 of 10` means four are
 * lacking.
 */
export const departuresBelow = implement('departures.below', {
  run: ({ db, now }) => departuresBelowMinimum(db, now),
  print(rows, out) {
    if (!rows.length) return out.line('Every departure within its notice has its minimum.');
    for (const r of rows)
      out.line(`day ${r.dayId}  ${r.date}  ${r.title} · ${r.suitName}: ${r.people} of ${r.minPeople}`);
  },
});

/**
 * The package is the target, not a departure, so the minimum and the days of notice apply to the
 * package as a whole. `snapshot` reads them from the database, while the answer just repeats the
 * input.
 */
export const departuresMinimum = implement('departures.minimum', {
  target: (i) => ({ kind: 'package', id: i.suit }),
  snapshot: (db, i) => packageMinimum(db, i.suit),
  async run({ db }, input) {
    await setPackageMinimum(db, input.suit, input.min, input.days);
    return { suit: input.suit, min: input.min, days: input.days };
  },
  print: (r, out) => out.line(`Package ${r.suit}: at least ${r.min} travellers, checked ${r.days} days before.`),
});

/**
 * `run` only records the start; what it returns is all that `settle` has to go on.
 */
export const departuresCancel = implement('departures.cancel', {
  target: (i) => ({ kind: 'departure', id: i.day }),
  async run({ db, now, actor }, input) {
    // The reason handed on is the one held by the recorded cancellation, `run.reason`, not the one
    // just typed.
    const run = await beginDepartureCancel(db, input.day, input.reason, actor.login, now);
    return { cancellationId: run.id, day: input.day, reason: run.reason, started_by: actor.login };
  },
  // The orders are settled one transaction each, after the start has committed; pressing again resumes.
  settle: (s, started) =>
    cancelDeparture(
      { db: s.db, payments: s.payments, sms: s.sms, now: s.now },
      started.day,
      started.reason,
      started.started_by,
    ),
  // The summary comes first, so the counts are seen even when the command then ends in an error.
  // An unfinished run is told apart by `done`, and repeating the command takes it up again.
  print(f, out) {
    out.line(
      `Departure cancelled${f.done ? '' : ' (not finished: run it again)'}: ${f.refunded} refunded (${fenToYuan(f.refundedFen)}), ${f.cancelled} cancelled, ${f.texted} texted.`,
    );
    // Failed provider refunds do not mean the departure is still open; they are sent again one by
    // one with `refunds.resend`.
    if (f.failedRefunds)
      throw new OpsError(`${f.failedRefunds} provider refunds failed: send them again (refunds failed)`);
  },
});
