/*
 * Adapts the runtime's fake camera to the plugin camera interface: its tagged outcomes become a
 * value, null or a thrown RuntimeError.
 */
import { RuntimeError, type Runtime } from '../../../src/runtime';
import type { PluginCamera } from '../../../src/runtime/native/camera';
import { cameraOf } from '../media';

/** The camera of the plugin modules: the fake camera's arranged photos and codes. */
export function fakePluginCamera(rt: Runtime): PluginCamera {
  // Looked up at each use, so creating the adapter doesn't reach for the camera yet.
  const camera = () => cameraOf(rt);
  return {
    get isOpen() {
      return camera().isOpen;
    },
    async takePhoto(dir) {
      const shot = await camera().shoot(dir);
      if (shot.kind === 'fail') throw new RuntimeError(`camera:fail ${shot.reason}`);
      // A failure has thrown above, so null means the remaining outcomes, such as a cancel.
      return shot.kind === 'ok' ? shot.value : null;
    },
    async scanQr() {
      const scan = await camera().scan();
      if (scan.kind === 'fail') throw new RuntimeError(`camera:fail ${scan.reason}`);
      return scan.kind === 'ok' ? scan.value : null;
    },
  };
}
