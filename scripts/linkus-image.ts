// The contact sheet's picture, "/static/images/linkus/image.png": a QR code of the maker's
// support address, made from the build's settings, so no picture of another company ships.
import QRCode from 'qrcode';
import type { Plugin } from 'vite';
import { STAND_IN_MAKER_CONTACT } from '../src/real-services.ts';

export const LINKUS_IMAGE_PATH = 'static/images/linkus/image.png';

/** The picture's PNG for a support address (an e-mail address becomes a mailto: link). */
export function linkusImagePng(address: string): Promise<Buffer> {
  const text = address.includes('@') && !address.includes(':') ? `mailto:${address}` : address;
  return QRCode.toBuffer(text, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' });
}

export function linkusImage(): Plugin {
  let address: string = STAND_IN_MAKER_CONTACT.VITE_MAKER_EMAIL;
  return {
    name: 'quenlo-linkus-image',
    configResolved(config) {
      address = config.env.VITE_MAKER_EMAIL?.trim() || address;
    },
    configureServer(server) {
      server.middlewares.use(`/${LINKUS_IMAGE_PATH}`, (_req, res, next) => {
        linkusImagePng(address).then((png) => {
          res.setHeader('Content-Type', 'image/png');
          res.end(png);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: LINKUS_IMAGE_PATH, source: await linkusImagePng(address) });
    },
  };
}
