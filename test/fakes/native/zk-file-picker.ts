/*
 * Gives iOS runtimes a document picker that answers from the arranged picks, with the iOS wording
 * for cancel and failure; other platforms get undefined.
 */
import type { Runtime } from '../../../src/runtime';
import type { ZkFilePicker } from '../../../src/runtime/native/plugins/zk-file-picker';
import { IOS_PICK_MESSAGES } from '../../../src/runtime/native/picker-common';
import { pickOneFile } from './picker-flow';

/** The iOS document picker over the arranged picks (fakePicker). */
export function createZkFilePicker(rt: Runtime): ZkFilePicker | undefined {
  if (rt.system.platform !== 'ios') return undefined;
  return {
    // The options are ignored: the queue alone decides which file comes back.
    openFilePickerIOS(_opt, callback) {
      pickOneFile(rt, IOS_PICK_MESSAGES, callback);
    },
  };
}
