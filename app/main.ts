import { createApp } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './theme.css';
import App from './App.vue';
import { Navigator, pagesResolver } from './nav';
import { browserPlatform } from './platform/browser';
import { configure, pageSettings, settings, SETTINGS_META } from './settings';
import { androidCheckUpdate } from './update';
import { routeInAddress, syncHistory } from './history';
import { trackPopups } from './platform/popups';

configure(window.location.origin, pageSettings(document.querySelector(`meta[name="${SETTINGS_META}"]`)?.getAttribute('content')));

const start = routeInAddress(window.location.hash);
const nav = new Navigator(browserPlatform, pagesResolver(import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts'])));
trackPopups(syncHistory(nav).openLayer);
createApp(App, { nav }).mount('#app');
void nav.launch().then(() => (start ? nav.open(start) : undefined));
void androidCheckUpdate(browserPlatform, settings.updateManifestUrl, browserPlatform.versionCode());
