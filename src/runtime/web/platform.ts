import type { Platform } from '../contract/system';

const PLATFORMS: readonly Platform[] = ['android', 'ios', 'harmony'];

function asPlatform(value: string | null | undefined): Platform | undefined {
  return PLATFORMS.find((p) => p === value);
}

/** `?platform=` in the address, else the given one, else the build setting, else "android". */
export function choosePlatform(given: Platform | undefined, setting: string): Platform {
  return asPlatform(new URLSearchParams(location.search).get('platform')) ?? given ?? asPlatform(setting) ?? 'android';
}
