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
// The home screen is built first, so its requests for the day's figures leave ahead of the
// pictures the shell draws (a phone's browser opens only six connections to the server). The
// shell is drawn whether or not it could be built; the update check waits for the first screen.
const launched = nav.launch();
void launched.finally(() => createApp(App, { nav }).mount('#app'));
void launched.then(() => (start ? nav.open(start) : undefined))
  .finally(() => androidCheckUpdate(browserPlatform, settings.updateManifestUrl, browserPlatform.versionCode()));
