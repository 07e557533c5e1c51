export interface ZipModule {
  /** Packs the files (fs paths) under their names into `dest`. */
  compress(files: Array<{ path: string; name: string }>, dest: string): Promise<void>;
}
