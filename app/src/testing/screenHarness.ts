/**
 * Mounts the real app (page registry, stack, router with its login guard, overlays) on a fake
 * platform whose server answers come from a table, and records what was sent.
 */
import { createApp, nextTick, type App } from 'vue';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { vi } from 'vitest';
import { installPlatform, type HttpRequest, type UploadRequest } from '@/platform';
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/testing/fakePlatform';
import PageHost from '@/platform/stack/PageHost.vue';
import { memoryHistory, type MemoryHistory } from '@/platform/stack/history';
import { settled, stack, startStack } from '@/platform/stack/stack';
import { settleLoginReturn } from '@/vtutils/h5Login';
import { stackConfig, wireApp } from '@/start';
import PublicModule from '@/components/public-module/public-module.vue';
import { configureApi } from '@/vtutils/request';
import type { ApiPath } from '@vantrel/contract';
import type { Answer, Answers } from '@/testing/answers';

export { misfit, ok, partial, refuse } from '@/testing/answers';
export type { Answer, AnswerFn, Answers, Refusal, Success } from '@/testing/answers';
export interface Sent {
  path: string;
  body: unknown;
  token?: string;
}

export interface Harness {
  fake: FakePlatform;
  sent: Sent[];
  /** Answers by path, typed by the contract; a path without an answer succeeds with no data. */
  answers: Answers;
  uploads: UploadRequest[];
  /** The browser history the stack writes to; plays the back and forward buttons. */
  history: MemoryHistory;
  root: HTMLElement;
  /** Page paths on the stack, bottom first. */
  routes(): string[];
  /** The visible screen's element. */
  screen(): HTMLElement;
  toasts(): string[];
  paths(): string[];
  unmount(): void;
}

/** Lets pending promises and renders run; works with fake timers too. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    await nextTick();
  }
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((r) => setTimeout(r, 0));
  await settled();
}

export interface FakeShop {
  fake: FakePlatform;
  sent: Sent[];
  answers: Harness['answers'];
  uploads: UploadRequest[];
  pinia: Pinia;
}

/**
 * A fake platform whose server answers from `answers` (a path without an answer succeeds with no
 * data) and records what was sent, a configured API client and a fresh active store.
 */
export function installFakeShop(options: FakeOptions = {}): FakeShop {
  const fake = createFakePlatform(options);
  const shop: FakeShop = { fake, sent: [], answers: {}, uploads: [], pinia: createPinia() };
  const answer = (path: string, body: unknown): Answer<ApiPath> => {
    // The path is whatever the app sent: one outside the contract finds no answer and succeeds.
    const a = shop.answers[path as ApiPath] as Answer<ApiPath> | ((body: unknown) => Answer<ApiPath>) | undefined;
    return typeof a === 'function' ? a(body ?? {}) : (a ?? { code: 1 });
  };
  fake.request = async (req: HttpRequest) => {
    const path = req.url.replace('http://shop.test/api/', '');
    shop.sent.push({ path, body: req.data, token: req.header?.token });
    return { statusCode: 200, data: { msg: '', data: null, ...answer(path, req.data) } };
  };
  fake.uploadFile = async (req: UploadRequest) => {
    shop.uploads.push(req);
    const path = req.url.replace('http://shop.test/api/', '');
    shop.sent.push({ path, body: req.name, token: req.header?.token });
    return { statusCode: 200, data: JSON.stringify({ msg: '', data: null, ...answer(path, req.name) }) };
  };
  installPlatform(fake);
  configureApi({ baseURL: 'http://shop.test/api/', platformName: fake.source.get(), setLoadingShow: () => undefined });
  setActivePinia(shop.pinia);
  return shop;
}

export async function mountApp(
  start: string,
  options: FakeOptions & { before?: (h: Harness) => void } = {},
): Promise<Harness> {
  const shop = installFakeShop(options);
  const h = shop as unknown as Harness;
  const pinia = shop.pinia;
  options.before?.(h);

  wireApp();

  const root = document.createElement('div');
  document.body.appendChild(root);
  const app: App = createApp(PageHost);
  app.use(pinia);
  app.component('public-module', PublicModule);
  app.mount(root);
  const history = memoryHistory(start);
  const config = stackConfig(history);
  await settleLoginReturn(config.loginReturn);
  await startStack(config);
  await flush();

  Object.assign(h, {
    history,
    root,
    routes: () => stack.pages.map((p) => p.route),
    screen: () => root.querySelector<HTMLElement>(`.vt-page-frame[data-route="${stack.pages.at(-1)!.route}"]`)!,
    toasts: () => shop.fake.toasts.map((t) => t.title),
    paths: () => h.sent.map((s) => s.path),
    unmount: () => {
      app.unmount();
      root.remove();
      document.body.innerHTML = '';
    },
  });
  return h;
}

/** Sets an input's value as typing would. */
export async function type(el: Element | null, value: string): Promise<void> {
  if (!el) throw new Error('no field to type into');
  (el as HTMLInputElement).value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await flush();
}

export async function click(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
  await flush();
}

/** The first element under `root` matching `selector` whose text is `text`. */
export function byText(root: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text);
}
