/** The operator's session: who is logged in, what they may do, and which login step is still owed. */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { Capability, ConsoleSession } from '@vantrel/contract/console';
import { api, setCsrf } from '@/api/client';

export const useSession = defineStore('session', () => {
  const session = ref<ConsoleSession | null>(null);
  /** Whether the server has been asked yet (once per page load). */
  const checked = ref(false);

  const operator = computed(() => session.value?.operator ?? null);
  const step = computed(() => session.value?.step ?? null);
  // A null capability is open to everyone, even without a session; any other one is refused when
  // there is no session.
  const can = (capability: Capability | null) =>
    capability === null || (session.value?.operator.capabilities.includes(capability) ?? false);

  // The store's methods change the session through here, so the session, the CSRF token and the
  // checked flag move together.
  function take(next: ConsoleSession | null) {
    session.value = next;
    setCsrf(next?.csrf ?? '');
    checked.value = true;
  }

  async function load() {
    try {
      take(await api.auth<ConsoleSession>('me'));
    } catch {
      // Any failure, a network one included, counts as logged out. It still sets checked, so the
      // router guard does not ask again on every navigation.
      take(null);
    }
  }

  // A refused login throws before take runs, leaving the session untouched.
  const login = async (login: string, password: string) =>
    take(await api.auth<ConsoleSession>('login', { login, password }));
  const secondFactor = async (code: string) => take(await api.auth<ConsoleSession>('totp', { code }));
  const changePassword = async (current: string, next: string) =>
    take(await api.auth<ConsoleSession>('password', { current, next }));

  async function logout() {
    try {
      await api.auth('logout');
    } finally {
      // The local session ends even if the server call fails; that error still reaches the caller.
      take(null);
    }
  }

  return { session, checked, operator, step, can, take, load, login, secondFactor, changePassword, logout };
});
