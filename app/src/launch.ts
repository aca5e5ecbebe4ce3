/**
 * The launch's first answers, asked for while the app's code is still on its way. This file is
 * its own tiny entry, loaded by index.html beside the app; it imports nothing, so it runs as soon
 * as its few bytes arrive. The request layer hands a warm answer to the first call that asks for
 * exactly the same thing (address, body, token and platform headers); anything else goes out as
 * usual, so a guess that turns out wrong costs only the bytes.
 */
// Only a type from the request side: a shared module would cost this entry a second request.
import type { LaunchRequest } from './launchShared';

const LAUNCH_KEY = '__vtLaunch'; // LAUNCH_KEY of launchShared.ts

function storedToken(): string {
  const raw = localStorage.getItem('token');
  if (!raw) return '';
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  } catch {
    return raw;
  }
}

function start(): void {
  const api = `${location.origin}/api/`;
  // The frame's width as the app will measure it (base.css: full width, at most 500 px); the
  // styles may not have arrived yet, so it is worked out rather than read.
  const windowWidth = Math.min(document.documentElement.clientWidth || window.innerWidth, 500);
  const header: Record<string, string> = {
    'content-type': 'application/json;charset=UTF-8',
    platform: navigator.userAgent.toLowerCase().includes('micromessenger') ? 'wxOfficialAccount' : 'H5',
  };
  const token = storedToken();
  if (token) header.token = token;
  const ask = (path: string, data: unknown): LaunchRequest => {
    const body = JSON.stringify(data);
    const url = api + path;
    return { url, body, header, answer: fetch(url, { method: 'POST', headers: header, body }) };
  };
  // The opened screen's first answers, as its screen asks them (a shared link to a line record
  // shows it as soon as the home tab would show the home).
  const path = location.pathname;
  const asked = [ask('common/init', {})];
  if (path === '/' || path === '/pages/index/index') asked.push(ask('diy/getDiyPage', { windowWidth, type: 'home' }));
  if (path === '/pages/line/detail') {
    // useLineDetail.ts: the id as the query's text.
    const id = new URLSearchParams(location.search).get('id') ?? '';
    asked.push(ask('line/getDetail', { id }), ask('comment/index', { line_id: id, page: 1 }));
  }
  for (const a of asked) a.answer.catch(() => undefined); // a failure is the app's to report, when it asks
  (window as unknown as Record<string, LaunchRequest[]>)[LAUNCH_KEY] = asked;
}

/**
 * Preloads the opened screen's chunks and styles, as index.html's `vt-preload` meta lists them by
 * path (firstScreen.ts): the home tab's for the home tab, a line record's for a shared record.
 */
function preloadScreen(): void {
  const list = document.querySelector<HTMLMetaElement>('meta[name="vt-preload"]')?.content ?? '';
  for (const entry of list.split('|')) {
    const [path, files = ''] = entry.split('=');
    if (path !== location.pathname) continue;
    for (const href of files.split(' ').filter(Boolean)) {
      const link = document.createElement('link');
      if (href.endsWith('.css')) {
        link.rel = 'preload';
        link.as = 'style';
      } else link.rel = 'modulepreload';
      // As the page's own tags and the loader's links ask (CORS), so the preloaded copy is used.
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    }
  }
}

try {
  preloadScreen();
  start();
} catch {
  // storage refused or no fetch: the app asks for everything itself
}
