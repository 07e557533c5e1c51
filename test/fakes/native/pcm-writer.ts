import type { Runtime } from '../../../src/runtime';
import { PcmFileWriter } from '../../../src/runtime/native/pcm-file-writer';
import type { PcmWriter } from '../../../src/runtime/native/plugins/pcm-writer';

/** The browser's PCM writer itself, over the fake's files in its temp folder. */
export function createPcmWriter(rt: Runtime): PcmWriter {
  return new PcmFileWriter(rt);
}
