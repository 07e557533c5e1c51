// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ZkCamera {}

/**
 * Augments the contract module: same-named interfaces merge, so this entry joins the others.
 */
declare module '../contract' {
  interface NativeModules {
    'zk-camera': ZkCamera;
  }
}
