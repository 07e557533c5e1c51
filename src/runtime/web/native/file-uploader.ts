import { config } from '../../../config';
import type { Runtime } from '../../contract/runtime';
import type { FileUploaderClass } from '../../native/plugins/file-uploader';
import { fileUploaderClass } from '../../native/file-uploader';

/** The FileUploader class of zk-native-call; Android only. Uploads go through the runtime's HTTP and OPFS files. */
export function createFileUploaderClass(rt: Runtime): FileUploaderClass | undefined {
  return rt.system.platform === 'android' ? fileUploaderClass(rt, config.templateHost) : undefined;
}
