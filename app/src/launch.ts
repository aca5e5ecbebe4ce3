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
  // Only the home screen's answer is worth guessing: a shared link to another screen asks its own.
  const opensHome = location.pathname === '/' || location.pathname === '/pages/index/index';
  const asked = [ask('common/init', {})];
  if (opensHome) asked.push(ask('diy/getDiyPage', { windowWidth, type: 'home' }));
  for (const a of asked) a.answer.catch(() => undefined); // a failure is the app's to report, when it asks
  (window as unknown as Record<string, LaunchRequest[]>)[LAUNCH_KEY] = asked;
}

try {
  start();
} catch {
  // storage refused or no fetch: the app asks for everything itself
}
