import type { FsModule, ZipModule } from '../contract';
import { packZip } from '../zip-pack';

/** Zips through the runtime's OPFS files, streamed both ways. */
export function createWebZip(fs: FsModule): ZipModule {
  return {
    compress: (files, dest) => packZip(fs, files, dest),
  };
}
