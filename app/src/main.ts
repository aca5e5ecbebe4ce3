/** The start sequence: API client, control kit, router, page behaviour, overlays, then the store and app. */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './styles/base.css';
import App from './App.vue';
import { pages, tabBar, HOME, NOT_FOUND } from './pages';
import { platform } from './platform';
import { startStack, onAnyPageOpen } from './platform/stack/stack';
import { browserHistory } from './platform/stack/history';
import { configureApi } from './vtutils/request';
import { buildAppSettings } from './vtutils/settings';
import { router, loginGuard } from './vtutils/router';
import { useUserStore, setShareAgentId } from './vtutils/store/modules/user';
import { useCommonStore } from './vtutils/store/modules/common';
import { useNoticeStore } from './vtutils/store/modules/notice';
import PublicModule from './components/public-module/public-module.vue';
import { fitFrame } from './frame';

fitFrame();
const settings = buildAppSettings();

// 1. The API client first, so no call can leave unconfigured.
configureApi({
  baseURL: settings.apiUrl,
  platformName: platform.source.get(),
  setLoadingShow: (show) => useUserStore().setLoadingShow(show),
});

// 2. The control kit: Vant components are bundled where templates use them; the function-style
//    ones (toast, dialog, action sheet, preview) bring their styles from the platform layer.

// 3. The router with its route table and login guard.
router.setRoutes(
  pages.map((p) => ({ path: `/${p.path}`, auth: p.auth, aliasPath: p.path === HOME ? '/' : undefined })),
);
router.beforeEach(loginGuard);

// 4. Every screen that opens hands its query to the agent binding.
onAnyPageOpen((query) => setShareAgentId(query));

// 5 and 6. The overlay host for every screen, then the app with its store.
const app = createApp(App);
app.component('public-module', PublicModule);
app.use(createPinia());
useUserStore(); // restores the login state from storage before any screen shows
app.mount('#app');

void startStack({ routes: pages, home: HOME, notFound: NOT_FOUND, tabBar, history: browserHistory() });

// Launch actions, side by side.
useCommonStore()
  .initApp()
  .catch(() => undefined);
useNoticeStore()
  .getMessageIds()
  .catch(() => undefined);
