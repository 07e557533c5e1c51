// Photo translation of 200 recognised blocks on the fake runtime against the stand-in hosts:
// the time from the OCR reply to the overlay's success state, as a ratio to 40 sequential
// rounds of the translate route (200 blocks five at a time), with the most translation requests
// in flight at once and how often the overlay info was built. The translate route answers after
// 25 ms, as a service across a network does; without it the in-process host's own work, which
// no number of parallel requests shares out, would be all that is measured.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { watch } from 'vue';
import { chatHost } from '../hosts/chat';
import { webHost } from '../hosts/web';
import { createPhotoRun } from '../src/pages/photoTranlate/photo-run';
import { config } from '../src/config';
import { installRuntime, type HttpResponse } from '../src/runtime';
import { TEST_ROUTE_HEADERS } from '../src/shared/hosts';
import { OCR_ANGLE_PATH, type OcrAngleItem } from '../src/shared/ocr';
import { TRANSLATE_PATH, TRANSLATE_TEST_PATH } from '../src/shared/translate';
import { OcrState, textTranslator } from '../src/utils/translate';
import { createFakeRuntime } from '../test/fakes/runtime';
import { injectRequest, startHosts, type RunningHosts } from '../test/support/hosts';
import { encodeJpeg, fixturePhoto } from '../test/support/ocr-photo';
import { Timings } from './support';

const BLOCKS = 200;
const ROUNDS = BLOCKS / 5;
const PHOTO = '_temp/camera/bench.jpg';
const WORDS = ['出口', '欢迎光临', '你好', '谢谢', '会议室', '请勿吸烟'];

let hosts: RunningHosts<'chat' | 'web'>;
let ocrAnswered = 0;
let inFlight = 0;
let mostInFlight = 0;
const timings = new Timings();

const items: OcrAngleItem[] = Array.from({ length: BLOCKS }, (_, i) => {
  const x = (i % 4) * 250;
  const y = Math.floor(i / 4) * 45;
  return { words: `${WORDS[i % WORDS.length]}${i}`, x_location: [x, x + 200, x + 200, x], y_location: [y, y, y + 40, y + 40] };
});

const rt = createFakeRuntime({
  http: async (req): Promise<HttpResponse | undefined> => {
    if (req.url.endsWith(OCR_ANGLE_PATH)) {
      ocrAnswered = performance.now();
      return { statusCode: 200, data: { status: 10010, msg: 'success', content: items }, headers: {} };
    }
    if (req.url.startsWith(`${config.webHost}${TRANSLATE_PATH}`)) {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        return await injectRequest(hosts.apps.web, req);
      } finally {
        inFlight--;
      }
    }
    return req.url.startsWith(config.chatHost) ? injectRequest(hosts.apps.chat, req) : undefined;
  },
});
installRuntime(rt);

beforeAll(async () => {
  hosts = await startHosts({ only: { chat: chatHost, web: webHost } });
  await hosts.apps.web.inject({ method: 'POST', url: TRANSLATE_TEST_PATH, headers: TEST_ROUTE_HEADERS, payload: { delayMs: 25 } });
  await rt.fs.writeFile(PHOTO, encodeJpeg(fixturePhoto(270, 585, 2)));
});

let builds = 0;
let runs = 0;

async function photoTranslation(): Promise<void> {
  const run = createPhotoRun();
  const stop = watch(() => run.state.info, () => builds++);
  await run.load({ imgPath: PHOTO, width: '1080', height: '2340', asrlang: 'zh', translatelang: 'en' });
  if (run.state.ocrState !== OcrState.EOcrTranslateSuccess) throw new Error('the run did not succeed');
  timings.add('run', performance.now() - ocrAnswered);
  stop();
  runs++;
  await rt.fake.clock.advance(0);
}

async function sequentialRounds(): Promise<void> {
  const t0 = performance.now();
  for (let i = 0; i < ROUNDS; i++) await new Promise<void>((resolve) => textTranslator.toTtanslate(WORDS[i % WORDS.length]!, 'zh', 'en', () => resolve()));
  timings.add('rounds', performance.now() - t0);
}

afterAll(async () => {
  const ratio = timings.median('run') / timings.median('rounds');
  console.log(
    [
      `photo translation of ${BLOCKS} blocks:`,
      `  OCR reply to success ${timings.median('run').toFixed(1)} ms; ${ROUNDS} sequential translate rounds ${timings.median('rounds').toFixed(1)} ms`,
      `  ratio to the sequential rounds: ${ratio.toFixed(2)}× (target under 1.5×)`,
      `  most translation requests at once: ${mostInFlight} (target at most 5)`,
      `  overlay info built ${(builds / Math.max(1, runs)).toFixed(0)} time(s) a run (target 1)`,
    ].join('\n'),
  );
  await hosts.close();
  await rt.fake.dispose();
});

const options = { iterations: 6, warmupIterations: 1, time: 0 };

describe('photo translation', () => {
  bench('recogniseAndTranslate, 200 blocks', photoTranslation, options);
  bench('40 sequential translate rounds', sequentialRounds, options);
});
