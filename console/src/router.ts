/**
 * Routes under /console/: the login steps on their own, every desk screen inside the layout. The
 * guard sends an operator to the step their session still owes, and away from a screen their
 * role may not use.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { SessionStep } from '@vantrel/contract/console';
import { DESK_LIST, screenByName } from './desks';
import { useSession } from './stores/session';

const STEP_ROUTE: Record<Exclude<SessionStep, null>, string> = {
  totp: 'login',
  'change-password': 'password',
  'enrol-totp': 'totp-enrol',
};

const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: () => import('./system/LoginScreen.vue'),
    meta: { public: true, title: '登录' },
  },
  {
    path: '/password',
    name: 'password',
    component: () => import('./system/PasswordScreen.vue'),
    meta: { step: true, title: '修改密码' },
  },
  {
    path: '/totp',
    name: 'totp-enrol',
    component: () => import('./system/TotpEnrolScreen.vue'),
    meta: { step: true, title: '两步验证' },
  },
  {
    path: '/',
    component: () => import('./layout/ConsoleLayout.vue'),
    children: DESK_LIST.flatMap((desk) =>
      desk.screens.map((s) => ({ path: s.path, name: s.name, component: s.load, meta: { title: s.title } })),
    ),
  },
  { path: '/:rest(.*)*', redirect: { name: 'home' } },
];

export const router = createRouter({ history: createWebHistory('/console/'), routes });

router.beforeEach(async (to) => {
  const session = useSession();
  if (!session.checked) await session.load();
  if (!session.session)
    return to.meta.public ? true : { name: 'login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} };
  const step = session.step;
  if (step) return to.name === STEP_ROUTE[step] ? true : { name: STEP_ROUTE[step] };
  // The password and enrolment pages stay open after login: the account screen offers them to every role.
  if (to.name === 'login') return { name: 'home' };
  const screen = screenByName.get(String(to.name));
  if (screen && !session.can(screen.screen.capability)) return { name: 'home', query: { denied: screen.screen.title } };
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · Vantrel 管理后台`;
});
