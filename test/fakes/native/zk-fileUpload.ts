import { config } from '../../../src/config';
import type { Runtime } from '../../../src/runtime';
import { zkFileUploadModule, type ZkFileUpload } from '../../../src/runtime/native/zk-fileUpload';

/** The upload module; iOS only. Real uploads through the fake's HTTP and files. */
export function createZkFileUpload(rt: Runtime): ZkFileUpload | undefined {
  return rt.system.platform === 'ios' ? zkFileUploadModule(rt, config.templateHost) : undefined;
}
