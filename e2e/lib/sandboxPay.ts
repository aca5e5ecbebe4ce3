/**
 * Pays a payable record (a tour order, a balance or a top-up) at the sandbox checkout without a
 * browser: the cashier's prepare call, then the checkout's "支付", whose signed notice settles it.
 */
import { expect } from 'vitest';
import type { OrderKind } from '@vantrel/contract';
import { callApi } from './api';
import type { ShopServer } from './server';

export async function payAtSandbox(shop: ShopServer, token: string, type: OrderKind, orderId: number): Promise<void> {
  const prepared = await callApi(shop.url, 'pay/prepay', { order_id: orderId, payment: 'alipay', type }, token);
  expect(prepared.code, prepared.msg).toBe(1);
  const link = new URL(String(prepared.data.result_payinfo));
  const res = await fetch(`${shop.url}${link.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...Object.fromEntries(link.searchParams), action: 'pay' }).toString(),
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  expect(res.headers.get('location')).toContain('status=success');
}
