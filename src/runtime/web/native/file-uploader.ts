import type { Runtime } from '../../contract';

/** The FileUploader class of zk-native-call (Android); not built yet. */
export function createFileUploaderClass(_rt: Runtime): undefined {
  return undefined;
}
