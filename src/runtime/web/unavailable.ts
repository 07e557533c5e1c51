import type { AudioModule } from '../contract/audio';
import { notAvailable } from '../contract/errors';

// Modules whose browser implementations come later: every call fails with "not available".

export const webAudio: AudioModule = {
  createPlayer: () => {
    throw notAvailable('audio.createPlayer');
  },
};

