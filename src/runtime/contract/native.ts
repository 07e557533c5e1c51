/**
 * The maker's plugin modules by their module names ("zk-recorder"); each shape is declared in
 * src/runtime/native/plugins/ and merged into this interface.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NativeModules {}

export interface NativeModule {
  /** Undefined when the platform has no such module. */
  requireNativePlugin<K extends keyof NativeModules>(name: K): NativeModules[K] | undefined;
}
