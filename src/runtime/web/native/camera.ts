import type { FsModule } from '../../contract/fs';
import type { PluginCamera } from '../../native/camera';
import { cameraScreen } from '../camera';
import { takeAndSavePhoto } from '../media';

/** The camera of the plugin modules: the page's capture screen. */
export function webCamera(fs: FsModule): PluginCamera {
  return {
    get isOpen() {
      return cameraScreen.isOpen;
    },
    takePhoto: (dir) => takeAndSavePhoto(fs, dir),
    scanQr: () => cameraScreen.scanQr({ allowPicture: false }),
  };
}
