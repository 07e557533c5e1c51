import type { AudioModule, AuthModule, MediaModule, ZipModule } from '../contract';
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

export const webMedia: MediaModule = {
  chooseImage: async () => {
    throw notAvailable('chooseImage');
  },
  scanCode: async () => {
    throw notAvailable('scanCode');
  },
  getImageInfo: async () => {
    throw notAvailable('getImageInfo');
  },
};

export const webAuth: AuthModule = {
  wechatCode: async () => {
    throw notAvailable('login');
  },
  appleSignIn: async () => {
    throw notAvailable('appleSignIn');
  },
};

