/** Codes the camera calls of zk-native-call hand their callbacks. */
export const CameraCode = {
  Ok: 0,
  /** The user closed the camera: no picture, and nothing to tell. */
  Cancelled: 1,
  Failed: -1,
} as const;

export type CameraCodeValue = (typeof CameraCode)[keyof typeof CameraCode];

export interface TakePhotoAQData {
  /** The photo as Base64 JPEG (no data-URL prefix); empty without a photo. */
  imageBase64: string;
  /** The saved JPEG; empty without a photo. */
  imagePath: string;
}

/** The camera calls of zk-native-call (Android); each returns at once and calls back once. */
export interface CameraCalls {
  /**
   * Opens the camera to take a photo to translate. True when the preview opened; false when it
   * can't (the camera is already in use), and then the callback is never called.
   */
  gotoCameraPreview(callback: (code: CameraCodeValue, imgPath: string, width: number, height: number) => void): boolean;
  /** Opens the camera to take a photo for a question. */
  gotoTakePhotoAQ(callback: (code: CameraCodeValue, data: TakePhotoAQData) => void): void;
}
