/** The login screen's state: the password step, then the code (or a recovery code) when the operator has one. */
import { reactive, ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { errorText } from '@/api/client';
import { useSession } from '@/stores/session';

export function useLogin() {
  const session = useSession();
  const router = useRouter();
  const route = useRoute();
  const form = reactive({ login: '', password: '', code: '' });
  const useRecovery = ref(false);
  const busy = ref(false);
  const error = ref('');

  async function next() {
    const target = typeof route.query.next === 'string' && route.query.next.startsWith('/') ? route.query.next : '/';
    // The guard sends a session that still owes a step to that step.
    await router.replace(session.step === 'totp' ? { name: 'login' } : target);
  }

  async function attempt(work: () => Promise<void>) {
    busy.value = true;
    error.value = '';
    try {
      await work();
      if (session.step !== 'totp') await next();
    } catch (err) {
      error.value = errorText(err, '登录失败');
    } finally {
      busy.value = false;
    }
  }

  const submitPassword = () => {
    if (!form.login.trim() || !form.password) {
      error.value = '请输入登录名和密码';
      return;
    }
    return attempt(() => session.login(form.login, form.password));
  };
  const submitCode = () => {
    if (!form.code.trim()) {
      error.value = useRecovery.value ? '请输入恢复码' : '请输入验证码';
      return;
    }
    return attempt(() => session.secondFactor(form.code));
  };
  const restart = async () => {
    await session.logout();
    form.password = '';
    form.code = '';
  };

  return { session, form, useRecovery, busy, error, submitPassword, submitCode, restart };
}
