/*
 * Boots the app in the browser: settings come first, then time zone, platform, session and API
 * client are built on them and handed to one host, which the root component gets as a prop. The
 * launch is not awaited, so starting the history and mounting the app do not wait for it to
 * finish. The reactive layout is a single object shared by host, launch and chat, so a later
 * change of its bars reaches all three.
 */
import { createApp, reactive } from 'vue';
import '@vant/touch-emulator';
import App from './App.vue';
import ToastModal from './components/toast-modal/index.vue';
import { createHost } from './host';
import type { Layout } from './core/context';
import { readSettings, type AppSettings } from './core/settings';
import { createSession } from './core/session';
import { createApiClient } from './core/api';
import { launch } from './core/startup';
import { createWebPlatform } from './platform/web';
import { setupChat } from './chat';
import { marketTimeZone, setMarketTimeZone } from './core/time';
import { offerOfflinePage } from './platform/web/offline';
import './host/global.css';

declare global {
  interface Window {
    __SOLVANE_CONFIG__?: Partial<AppSettings>;
  }
}

const settings = readSettings(window.__SOLVANE_CONFIG__);
// Checking a zone builds its clock, which is slow on a phone; the zone already in use needs no check.
if (settings.TIME_ZONE !== marketTimeZone()) setMarketTimeZone(settings.TIME_ZONE);
const platform = createWebPlatform(settings);
const session = createSession();
const api = createApiClient(platform, session, () => settings.API_BASE_URL);
// StatusBar + 45 until the system information says otherwise.
const layout = reactive<Layout>({ StatusBar: 0, CustomBar: 45 });

const host = createHost({ platform, session, api, settings, layout }, window);

void launch({
  platform,
  session,
  layout,
  // Chat joins the host's services only when launch calls back, and its own context carries null
  // because the service does not exist yet.
  onChat: () => {
    host.services.chat = setupChat({
      platform,
      events: platform.events,
      session,
      api,
      settings,
      layout,
      chat: null,
      nav: host.stack.nav,
    });
  },
});

host.history.start();

const app = createApp(App, { host });
app.component('ToastModal', ToastModal);
app.mount('#app');

if (import.meta.env.PROD) offerOfflinePage(window, import.meta.env.BASE_URL + 'sw.js');
