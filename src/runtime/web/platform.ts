import type { Platform } from '../contract/system';
import { config } from '../../config';

const PLATFORMS: readonly Platform[] = ['android', 'ios', 'harmony'];

function asPlatform(value: string | null | undefined): Platform | undefined {
  return PLATFORMS.find((p) => p === value);
}

/** `?platform=` in the address, else the given one, else the build setting, else "android". */
export function choosePlatform(given?: Platform): Platform {
  return asPlatform(new URLSearchParams(location.search).get('platform')) ?? given ?? asPlatform(config.platform) ?? 'android';
}
