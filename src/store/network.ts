import { reactive } from 'vue';
import { lookupMessage } from '../i18n';
import { rt } from '../runtime';
import { storeTexts } from './texts';

// The network state, kept current from the runtime's network reports and announced by toasts.

/** The type before any report has arrived. */
export const unreportedNetworkType = 'quenlo';

export interface NetworkState {
  connected: boolean;
  networkType: string;
}

export const networkState: NetworkState = reactive({ connected: false, networkType: unreportedNetworkType });

/** The toast of each reported network type; the last is how one platform reports cellular. */
const connectedToasts: Record<string, () => string> = {
  none: () => lookupMessage('network.noNetwork'),
  wifi: () => lookupMessage('network.networkWifiTips'),
  '2g': () => lookupMessage('network.network2GTips'),
  '3g': () => lookupMessage('network.network3GTips'),
  '4g': () => lookupMessage('network.network4GTips'),
  '5g': () => lookupMessage('network.network5GTips'),
  ethernet: () => lookupMessage('network.networkWiredTips'),
  蜂窝网络: () => storeTexts.mobileNetworkConnected,
};

function toast(title: string): void {
  rt.ui.showToast({ title, icon: 'none', duration: 2000 });
}

export const networkStore = {
  state: networkState,

  getNetwork(): NetworkState {
    return networkState;
  },

  /** Stores a report; every report but the first after launch shows its toast. */
  setNetwork(connected: boolean, networkType: string): void {
    const previous = networkState.networkType;
    networkState.connected = connected;
    networkState.networkType = networkType;
    if (previous === unreportedNetworkType) return;
    if (!connected) toast(lookupMessage('network.networkUnConnectedTips'));
    else toast(Object.prototype.hasOwnProperty.call(connectedToasts, networkType) ? (connectedToasts[networkType] as () => string)() : lookupMessage('network.networkUnknownTips'));
  },

  /**
   * The launch's network-type reply. A status event that came before it is newer and has
   * already been the first report: the reply then neither overrides it nor toasts.
   */
  setInitialNetwork(connected: boolean, networkType: string): void {
    if (networkState.networkType === unreportedNetworkType) this.setNetwork(connected, networkType);
  },

  /** For actions that need the network: says so when offline. */
  checkNetwork(): boolean {
    if (!networkState.connected) toast(lookupMessage('network.networkCheckTips'));
    return networkState.connected;
  },

  reset(): void {
    networkState.connected = false;
    networkState.networkType = unreportedNetworkType;
  },
};
