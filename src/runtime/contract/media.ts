export interface ChooseImageOptions {
  count?: number;
  sizeType?: Array<'original' | 'compressed'>;
  extension?: string[];
  sourceType?: Array<'album' | 'camera'>;
}

export interface MediaModule {
  /** Resolves the chosen images as fs paths; rejects with a RuntimeError on cancel or failure. */
  chooseImage(opts: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>;
  /** Rejects with a RuntimeError on cancel or failure. */
  scanCode(opts: { onlyFromCamera?: boolean; scanType?: Array<'qrCode' | 'barCode'> }): Promise<{ result: string; scanType: string }>;
  getImageInfo(path: string): Promise<{ width: number; height: number; path: string }>;
  /** Saves an image file (an fs path) to the phone's photo album; rejects with a RuntimeError when it is missing or no image. */
  saveImageToPhotosAlbum(path: string): Promise<void>;
}
