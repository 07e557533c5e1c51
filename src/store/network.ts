import { reactive } from 'vue';
import { rt } from '../runtime';

// The network state, kept current from the runtime's network reports and announced by toasts.

/** The type before any report has arrived. */
export const unreportedNetworkType = 'quenlo';

export interface NetworkState {
  connected: boolean;
  networkType: string;
}

export const networkState: NetworkState = reactive({ connected: false, networkType: unreportedNetworkType });

const connectedToasts: Record<string, string> = {
  none: '无网络',
  wifi: 'WIFI已连接',
  '2g': '2G网络已连接',
  '3g': '3G网络已连接',
  '4g': '4G网络已连接',
  '5g': '5G网络已连接',
  ethernet: '有线网络已连接',
  蜂窝网络: '移动网络已连接',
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
    if (!connected) toast('网络已断开');
    else toast(Object.prototype.hasOwnProperty.call(connectedToasts, networkType) ? (connectedToasts[networkType] as string) : '未知网络已连接');
  },

  /** For actions that need the network: says so when offline. */
  checkNetwork(): boolean {
    if (!networkState.connected) toast('网络已断开,请检查...');
    return networkState.connected;
  },

  reset(): void {
    networkState.connected = false;
    networkState.networkType = unreportedNetworkType;
  },
};
