import type { PreferencesStore } from '../link/preferences.js';
import { IdbHistoryStore } from '../history/idb-history-store.js';
import { MqttBrokerConnection } from '../remote/mqtt-broker-connection.js';
import { RemoteHeaterLink } from '../remote/remote-heater-link.js';
import type { HomePageBackend } from '../screen/home-page-backend.js';
import { notifierParts, webFaultNotifier } from './fault-notifier.js';
import { RemoteLogin, rememberedLogin } from './remote-login.js';
import { configAccessCode } from './settings.js';
import { shareFileLater } from './share-file-later.js';

/**
 * Where the gateway that served the page takes MQTT: `/mqtt` on the page's
 * own origin, so the page's Content-Security-Policy (`connect-src 'self'`)
 * needs nothing more, and a page served over https speaks wss.
 */
export function sameOriginBrokerUrl(location: Pick<Location, 'protocol' | 'host'>): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/mqtt`;
}

/**
 * Heaters far away, through the gateway that served the page: the screen
 * speaks to each through a remote heater over the gateway's broker. The MQTT
 * client's code loads with this file, only in this mode.
 */
export async function remoteBackend(preferences: PreferencesStore): Promise<HomePageBackend> {
  const remembered = await rememberedLogin(preferences);
  const broker = await MqttBrokerConnection.open({ url: sameOriginBrokerUrl(window.location), ...remembered });
  return {
    createLink: () => new RemoteHeaterLink(broker, preferences),
    brokerLogin: new RemoteLogin(broker, preferences, remembered !== null),
    preferences,
    configAccessCode,
    ...notifierParts(webFaultNotifier()),
    historyStore: new IdbHistoryStore(),
    shareFile: shareFileLater,
  };
}
