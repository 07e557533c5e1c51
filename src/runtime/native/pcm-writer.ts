// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PcmWriter {}

/**
 * Types only: adds the module's key to `NativeModules`, with no runtime code.
 */
declare module '../contract' {
  interface NativeModules {
    'pcm-writer': PcmWriter;
  }
}
