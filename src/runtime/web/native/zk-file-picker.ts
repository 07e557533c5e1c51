/*
 * Gives iOS its document picker by passing each call to pickOneFile with the iOS messages; the
 * options are ignored, and other platforms get undefined.
 */
import type { Runtime } from '../../contract/runtime';
import type { ZkFilePicker } from '../../native/plugins/zk-file-picker';
import { IOS_PICK_MESSAGES } from '../../native/picker-common';
import { pickOneFile } from './picker-flow';

/** The iOS document picker. */
export function createZkFilePicker(rt: Runtime): ZkFilePicker | undefined {
  if (rt.system.platform !== 'ios') return undefined;
  return {
    openFilePickerIOS(_opt, callback) {
      pickOneFile(rt, IOS_PICK_MESSAGES, callback);
    },
  };
}
