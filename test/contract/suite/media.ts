/*
 * Declares the contract test for saving an image to the photo album: a real PNG must be accepted,
 * while a missing path and a text file must be rejected. The files lie in a `_temp` folder that is
 * removed afterwards.
 */
import { RuntimeError } from '../../../src/runtime';
import { rejection, uid, type ContractContext } from './context';

/** A 1 x 1 PNG that every decoder reads. */
const PNG_1X1 = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** media: what works without a person at the camera. */
export function mediaContract({ t, rt }: ContractContext): void {
  const { describe, it, expect, beforeEach, afterEach } = t;

  describe('media', () => {
    let dir = '';
    beforeEach(() => {
      dir = `_temp/contract-${uid()}`;
    });
    afterEach(async () => {
      await rt().fs.remove(dir);
    });

    it('saves a picture to the album, and rejects a missing file or one that is no picture', async () => {
      await rt().fs.writeFile(`${dir}/linkus.png`, PNG_1X1);
      // Has a picture's extension but text inside, so only a look at the content can refuse it.
      await rt().fs.writeFile(`${dir}/note.png`, 'not a picture at all');
      // Needs no `expect`: a rejection here fails the test.
      await rt().media.saveImageToPhotosAlbum(`${dir}/linkus.png`);
      for (const path of [`${dir}/missing.png`, `${dir}/note.png`]) {
        const err = await rejection(rt().media.saveImageToPhotosAlbum(path));
        expect(err, path).toBeInstanceOf(RuntimeError);
        expect((err as RuntimeError).errMsg, path).toMatch(/^saveImageToPhotosAlbum:fail /);
      }
    });
  });
}
