import type { Runtime } from '../../contract/runtime';
import { PcmFileWriter } from '../../native/pcm-file-writer';
import type { PcmWriter } from '../../native/plugins/pcm-writer';

/** The PCM writer over the Origin Private File System (rt.fs). */
export function createPcmWriter(rt: Runtime): PcmWriter {
  return new PcmFileWriter(rt);
}
