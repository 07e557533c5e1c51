import { config } from '../../../src/config';
import type { Runtime } from '../../../src/runtime';
import type { FileUploaderClass } from '../../../src/runtime/native/plugins/file-uploader';
import { fileUploaderClass } from '../../../src/runtime/native/file-uploader';

/** The FileUploader class of zk-native-call; Android only. Real uploads through the fake's HTTP and files. */
export function createFileUploaderClass(rt: Runtime): FileUploaderClass | undefined {
  return rt.system.platform === 'android' ? fileUploaderClass(rt, config.templateHost) : undefined;
}
