import type { Runtime } from '../../contract/runtime';
import { NativeRegistry } from '../../native/registry';
import { createZkCamera } from './zk-camera';
import { createZkCrypto } from './zk-crypto';
import { createZkNativeCall } from './zk-native-call';
import { createZkFilePicker } from './zk-file-picker';
import { createZkRecorder } from './zk-recorder';
import { createZkShare } from './zk-share';
import { createZkFileUpload } from './zk-fileUpload';
import { createZkKeepAlive } from './zk-keepAlive';
import { createZkRecordMonitor } from './zk-record-monitor';
import { createPcmWriter } from './pcm-writer';

export function createNative<R extends Runtime>(runtime: () => R, settings: { templateHost: string }): NativeRegistry<R> {
  return new NativeRegistry<R>(runtime, {
    'zk-camera': createZkCamera,
    'zk-crypto': createZkCrypto,
    'zk-native-call': (rt) => createZkNativeCall(rt, settings.templateHost),
    'zk-file-picker': createZkFilePicker,
    'zk-recorder': createZkRecorder,
    'zk-share': createZkShare,
    'zk-fileUpload': (rt) => createZkFileUpload(rt, settings.templateHost),
    'zk-keepAlive': createZkKeepAlive,
    'zk-record-monitor': createZkRecordMonitor,
    'pcm-writer': createPcmWriter,
  });
}
