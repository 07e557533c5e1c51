/*
 * Plays one arranged pick from start to finish: it takes the next answer from the runtime's queue,
 * hashes and stores the bytes, then reports through the callback. Code 0 comes with the stored
 * file, -1 with an empty result and a message.
 */
import { createHash } from 'node:crypto';
import type { Runtime } from '../../../src/runtime';
import type { FilePickCallback, FilePickResult } from '../../../src/runtime/native/plugins/zk-native-call';
import { keepPickedFile, type PickMessages } from '../../../src/runtime/native/picker-common';
import { fakePicker } from './picker-queue';

const failure = (errMsg: string): FilePickResult => ({ fileName: '', filePath: '', size: 0, errMsg });

/** As the browser's pickers: the arranged file is copied into the app's folder, then one callback. */
export function pickOneFile(rt: Runtime, messages: PickMessages, callback: FilePickCallback): void {
  // Taken before any await, so overlapping calls get their picks in call order.
  const pick = fakePicker(rt).next();
  void (async (): Promise<[number, FilePickResult]> => {
    if (pick === 'cancel') return [-1, failure(messages.cancelled)];
    if (pick === 'fail') return [-1, failure(messages.failed)];
    try {
      const bytes = typeof pick.bytes === 'string' ? new TextEncoder().encode(pick.bytes) : pick.bytes;
      const identity = createHash('sha256').update(bytes).digest('hex');
      return [0, { ...(await keepPickedFile(rt.fs, pick.name, identity, bytes)), errMsg: '' }];
    } catch (err) {
      rt.system.log('error', 'file pick failed', err);
      return [-1, failure(messages.failed)];
    }
  })().then(([code, result]) => callback(code, result));
}
