/** The start sequence: API client, control kit, router, page behaviour, overlays, then the store and app. */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
// Vant's own base (its variables and element resets) first, so the shop's styles after it win;
// its controls bring their styles where they are used, later in the sheet.
import 'vant/es/style/base.css';
import './styles/base.css';
import './styles/pressed.css';
import App from './App.vue';
import { platform } from './platform';
import { loadToastsOnFirstInput } from './platform/ui';
import { startStack } from './platform/stack/stack';
import { browserHistory } from './platform/stack/history';
import { configureApi } from './vtutils/request';
import { buildAppSettings } from './vtutils/settings';
import { useUserStore } from './vtutils/store/modules/user';
import { useCommonStore } from './vtutils/store/modules/common';
import { useNoticeStore } from './vtutils/store/modules/notice';
import PublicModule from './components/public-module/public-module.vue';
import { fitFrame } from './frame';
import { stackConfig, wireApp } from './start';
import { settleLoginReturn } from './vtutils/h5Login';
import { setUpWechatSdk } from './vtutils/wechatSdk';
import { registerOfflineWorkerWhenQuiet } from './platform/offlineWorker';

fitFrame();
const settings = buildAppSettings();

// 1. The API client first, so no call can leave unconfigured.
configureApi({
  baseURL: settings.apiUrl,
  platformName: platform.source.get(),
  setLoadingShow: (show) => useUserStore().setLoadingShow(show),
});

// 2. The control kit: Vant components are bundled where templates use them; the function-style
//    ones (toast, dialog, action sheet, preview) bring their styles from the platform layer and
//    load on first use, the toast's already at the first touch.
loadToastsOnFirstInput();

// 3 to 6. The overlay host for every screen, the store, then the router with its route table and
//    login guard, the agent binding of opened screens and what follows a login.
const app = createApp(App);
app.component('public-module', PublicModule);
app.use(createPinia());
useUserStore(); // restores the login state from storage before any screen shows
wireApp();
app.mount('#app');
registerOfflineWorkerWhenQuiet();

const config = stackConfig(browserHistory());
// A web login that came back is finished first, so a screen that needs the login opens logged in.
void settleLoginReturn(config.loginReturn)
  .catch(() => undefined)
  .then(() => startStack(config))
  .then(() => setUpWechatSdk());

// Launch actions, side by side.
useCommonStore()
  .initApp()
  .catch(() => undefined);
useNoticeStore()
  .getMessageIds()
  .catch(() => undefined);
