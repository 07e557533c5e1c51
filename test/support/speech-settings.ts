import { afterEach, beforeAll, vi } from 'vitest';
import { config } from '../../src/config';

// The speech services' settings pointed at in-process stand-ins for the tests of one file; a
// test may change them (another key, another app id), and each test starts from the stand-ins'.

const NAMES = ['dictationHost', 'realtimeAsrHost', 'iflyAppId', 'iflyIatApiKey', 'iflyIatApiSecret', 'iflyRtasrApiKey'] as const;
export type SpeechSettings = Record<(typeof NAMES)[number], string>;

/** The settings, writable; hosts and credentials are restored after each test. */
export function useSpeechSettings(urls: () => { dictation: string; realtime: string }): SpeechSettings {
  const settings = config as unknown as SpeechSettings;
  const saved = Object.fromEntries(NAMES.map((name) => [name, settings[name]])) as SpeechSettings;
  beforeAll(() => {
    settings.dictationHost = urls().dictation;
    settings.realtimeAsrHost = urls().realtime;
    return () => void Object.assign(settings, saved);
  });
  afterEach(() => {
    Object.assign(settings, { ...saved, dictationHost: urls().dictation, realtimeAsrHost: urls().realtime });
    vi.unstubAllEnvs();
  });
  return settings;
}
