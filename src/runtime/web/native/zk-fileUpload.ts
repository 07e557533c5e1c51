import type { Runtime } from '../../contract/runtime';
import type { ZkFileUpload } from '../../native/plugins/zk-fileUpload';
import { zkFileUploadModule } from '../../native/file-upload';

/** The upload module; iOS only. Uploads go through the runtime's HTTP and OPFS files. */
export function createZkFileUpload(rt: Runtime, templateHost: string): ZkFileUpload | undefined {
  return rt.system.platform === 'ios' ? zkFileUploadModule(rt, templateHost) : undefined;
}
