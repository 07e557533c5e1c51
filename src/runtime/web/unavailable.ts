import type { AudioModule } from '../contract';
import { notAvailable } from '../contract';

// Modules whose browser implementations come later: every call fails with "not available".

export const webAudio: AudioModule = {
  createPlayer: () => {
    throw notAvailable('audio.createPlayer');
  },
};

