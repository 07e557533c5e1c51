import type { AudioModule, ZipModule } from '../contract';
import { notAvailable } from '../contract';

// Modules whose browser implementations come later: every call fails with "not available".

export const webZip: ZipModule = {
  compress: async () => {
    throw notAvailable('zip.compress');
  },
};

export const webAudio: AudioModule = {
  createPlayer: () => {
    throw notAvailable('audio.createPlayer');
  },
};

