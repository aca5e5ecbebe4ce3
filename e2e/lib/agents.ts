/** An agent made through the shop's own application path and the operator tool, for journeys that start with one. */
import { expect } from 'vitest';
import { callApi } from './api';
import type { ShopServer } from './server';
import { shopTool } from './shopTool';

export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads a 1 × 1 picture as the user; answers its stored address. */
export async function uploadPicture(shop: ShopServer, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG_1X1], { type: 'image/png' }), 'id.png');
  const res = await fetch(`${shop.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form });
  const body = (await res.json()) as { code: number; msg: string; data: { url: string } };
  expect(body.code, body.msg).toBe(1);
  return body.data.url;
}

/** Files the configured application form with plausible values; it waits for the operator. */
export async function applyForAgent(shop: ShopServer, token: string, mobile: string): Promise<void> {
  const config = (await callApi(shop.url, 'commission/getConfig', {}, token)).data;
  const values: Record<string, string> = { chinese: '李小华', mobile, idcard: '11010519491231002X' };
  const form: Record<string, { name: string; type: string; rule: string; need: string; info: unknown }> = {};
  for (const f of config.perfect_form.value.lables) {
    const info = f.type === 'image' ? [{ url: await uploadPicture(shop, token) }] : (values[f.rule] ?? '朋友圈');
    form[f.name] = { ...f, info };
  }
  const applied = await callApi(shop.url, 'commission/apply', { form } as never, token);
  expect(applied.code, applied.msg).toBe(1);
}

/** Files the application and has the operator approve it. */
export async function makeAgent(shop: ShopServer, token: string, userId: number, mobile: string): Promise<void> {
  await applyForAgent(shop, token, mobile);
  expect(await shopTool(shop, 'commission', 'approve', String(userId))).toContain('is an agent now');
}
