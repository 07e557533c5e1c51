// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ZkCrypto {}

/**
 * The top-level export makes this an augmentation, not a fresh ambient module declaration.
 */
declare module '../contract' {
  interface NativeModules {
    'zk-crypto': ZkCrypto;
  }
}
