import { config } from '../../../src/config';
import type { Runtime } from '../../../src/runtime';
import type { ZkFileUpload } from '../../../src/runtime/native/plugins/zk-fileUpload';
import { zkFileUploadModule } from '../../../src/runtime/native/file-upload';

/** The upload module; iOS only. Real uploads through the fake's HTTP and files. */
export function createZkFileUpload(rt: Runtime): ZkFileUpload | undefined {
  return rt.system.platform === 'ios' ? zkFileUploadModule(rt, config.templateHost) : undefined;
}
