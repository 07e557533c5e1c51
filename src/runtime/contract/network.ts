export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface NetworkModule {
  /** Resolves {networkType, errMsg: "getNetworkType:ok"}; rejects with a RuntimeError. */
  getNetworkType(): Promise<{ networkType: string; errMsg: string }>;
  /** Returns the unsubscribe function. */
  onStatusChange(cb: (ev: { isConnected: boolean; networkType: string }) => void): () => void;
}
