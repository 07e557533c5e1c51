import { config } from '../../config';
import { scrambleWithKey } from '../../shared/request-sign';

/** The text scrambled under `key`; an empty or blank key means the configured sign key. */
export function signScramble(text: string, key?: string): string {
  return scrambleWithKey(text, key === undefined || key.trim() === '' ? config.signKey : key);
}
