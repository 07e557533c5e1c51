/** What startTakePhotoAQ calls back with. */
export interface ZkPhotoAQResult {
  isSuccess: boolean;
  /** The photo as Base64 JPEG, with or without the "data:image/jpeg;base64," prefix; empty on failure. */
  image: string;
  /** The saved JPEG; empty on failure. */
  imagePath: string;
  /** Why it failed, fit to show as it is; empty on success. */
  errMsg: string;
}

/** What startScanQRCode calls back with: the code's text, or an empty text and why. */
export interface ZkScanResult {
  result: string;
  errMsg?: string;
}

/** What startTakePhotoTranslate calls back with; the size is the picture's, in px. */
export interface ZkPhotoTranslateResult {
  isSuccess: boolean;
  imagePath: string;
  width: number;
  height: number;
}

/** The camera and QR scanner of iOS. Each call returns at once and calls back once. */
export interface ZkCamera {
  /** Takes a photo for a question and saves it as JPEG in `dirPath`. */
  startTakePhotoAQ(dirPath: string, callback: (res: ZkPhotoAQResult) => void): void;
  startScanQRCode(callback: (res: ZkScanResult) => void): void;
  /** Takes a photo to translate and saves it as JPEG in `dirPath`. */
  startTakePhotoTranslate(dirPath: string, callback: (res: ZkPhotoTranslateResult) => void): void;
}

declare module '../../contract/native' {
  interface NativeModules {
    'zk-camera': ZkCamera;
  }
}
