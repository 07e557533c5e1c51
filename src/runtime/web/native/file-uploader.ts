import type { Runtime } from '../../contract/runtime';
import type { FileUploaderClass } from '../../native/plugins/file-uploader';
import { fileUploaderClass } from '../../native/file-uploader';

/** The FileUploader class of zk-native-call; Android only. Uploads go through the runtime's HTTP and OPFS files. */
export function createFileUploaderClass(rt: Runtime, templateHost: string): FileUploaderClass | undefined {
  return rt.system.platform === 'android' ? fileUploaderClass(rt, templateHost) : undefined;
}
