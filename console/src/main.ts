import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { router } from './router';
import { whenLoggedOut } from './api/client';
import { useSession } from './stores/session';
import './theme.css';

const app = createApp(App);
app.use(createPinia());
app.use(router);
// A session that ended on the server (idle, logged out elsewhere, ended by an owner) leads to the login.
whenLoggedOut(() => {
  useSession().take(null);
  if (router.currentRoute.value.name !== 'login') void router.push({ name: 'login' });
});
app.mount('#app');
