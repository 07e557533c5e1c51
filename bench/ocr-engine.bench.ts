// The stand-in OCR engine on a full-size phone photo (1080 × 2340, the four signs at 8 px per
// font px): its whole reading, decode included, as a ratio to a bare jpeg-js decode of the same
// photo, measured in this run.
import jpeg from 'jpeg-js';
import { afterAll, bench, describe } from 'vitest';
import { decodeJpeg, recognise } from '../hosts/chat/ocr/engine';
import { encodeJpeg, fixturePhoto } from '../test/support/ocr-photo';
import { Timings } from './support';

const photo = encodeJpeg(fixturePhoto(1080, 2340, 8), 85);
const timings = new Timings();
let found = 0;

afterAll(() => {
  const ratio = timings.median('engine') / timings.median('decode');
  console.log(
    [
      `stand-in OCR, a 1080 × 2340 photo (${(photo.length / 1024).toFixed(0)} KiB), ${found / Math.max(1, timings.runs('engine'))} blocks read:`,
      `  engine ${timings.median('engine').toFixed(1)} ms; bare decode ${timings.median('decode').toFixed(1)} ms`,
      `  ratio to the bare decode: ${ratio.toFixed(2)}× (target under 5×)`,
    ].join('\n'),
  );
});

const options = { iterations: 8, warmupIterations: 2, time: 0 };

describe('stand-in OCR engine', () => {
  bench('decode and recognise', () => {
    found += timings.timed('engine', () => recognise(decodeJpeg(photo))).length;
  }, options);
  bench('bare jpeg-js decode', () => {
    timings.timed('decode', () => jpeg.decode(photo, { useTArray: true }));
  }, options);
});
