/*
 * Checks how each platform's permission state becomes a message key with a yes or no. A test
 * installs a fake phone through phone(), sets what its system will answer, then calls
 * requestPermission and compares the record. Android goes through a system request, iOS through a
 * state that is read, and HarmonyOS gets a fixed grant. The current phone is module state,
 * disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookupMessage } from '../../../src/i18n';
import { installRuntime } from '../../../src/runtime';
import type { AndroidPermissionResult, IosLocationStatus, IosRecordPermission, Platform } from '../../../src/runtime';
import { getIOSRecordPermission, permissionMap, requestPermission, type PermissionName, type PermissionResult } from '../../../src/utils/plus/permissions';
import { createFakeRuntime, type FakeRuntime } from '../../fakes/runtime';

// One phone per test, on the platform the test names.
let current: FakeRuntime | undefined;
afterEach(async () => {
  await current?.fake.dispose();
  current = undefined;
});

/**
 * The runtime is installed before arrange runs, and both finish before the caller requests
 * anything, so the arranged answers are in place in time.
 */
function phone(platform: Platform, arrange: (rt: FakeRuntime) => void = () => undefined): FakeRuntime {
  current = createFakeRuntime({ platform });
  installRuntime(current);
  arrange(current);
  return current;
}

const names = Object.keys(permissionMap) as PermissionName[];
const GRANTED: PermissionResult = { msg: 'system.hasauthorized', result: true };
const REFUSED: PermissionResult = { msg: 'system.notauthorize', result: false };
/**
 * The result is true although the user has not decided yet; only the message sets it apart from a
 * grant.
 */
const ASK: PermissionResult = { msg: 'system.whenuseask', result: true };
const ERROR: PermissionResult = { msg: 'system.error', result: false };

type AndroidAnswer = (asked: string[]) => AndroidPermissionResult;
/**
 * Each answer is built from the list actually asked for, so the same six states fit any permission
 * name. For a name with a single permission, "only the first granted" amounts to a full grant.
 */
const android: Record<string, AndroidAnswer> = {
  granted: (asked) => ({ granted: asked, deniedPresent: [], deniedAlways: [] }),
  'denied this time': (asked) => ({ granted: [], deniedPresent: asked, deniedAlways: [] }),
  'denied permanently': (asked) => ({ granted: [], deniedPresent: [], deniedAlways: asked }),
  'only the first granted': ([first = '', ...rest]) => ({ granted: [first], deniedPresent: [], deniedAlways: rest }),
  'an empty answer': () => ({ granted: [], deniedPresent: [], deniedAlways: [] }),
  'a failed request': () => {
    throw new Error('the system refused to ask');
  },
};

/**
 * Keyed by the same state names as the table above. One granted permission is enough for a grant,
 * even when the rest are denied permanently, and a throwing request must become an error record
 * instead of a rejection.
 */
const androidExpected: Record<string, PermissionResult> = {
  granted: GRANTED,
  'denied this time': REFUSED,
  'denied permanently': REFUSED,
  'only the first granted': GRANTED,
  'an empty answer': ERROR,
  'a failed request': ERROR,
};

describe('Android asks the system for the mapped permissions', () => {
  // Pairs each name that has Android permissions with each state. Names with an empty list are
  // left out because nothing can be asked for them.
  const cases = names
    .filter((name) => permissionMap[name].android.length > 0)
    .flatMap((name) => Object.keys(android).map((state) => [name, state] as const));

  it.each(cases)('%s, %s', async (name, state) => {
    const asked: string[][] = [];
    phone('android', (rt) => {
      rt.fake.system.permissions = (list) => {
        asked.push(list);
        return (android[state] as AndroidAnswer)(list);
      };
    });
    expect(await requestPermission(name)).toEqual(androidExpected[state]);
    // One inner list means one request, carrying all the mapped permissions together and in order.
    expect(asked).toEqual([[...permissionMap[name].android]]);
  });

  it('"wifi" has no Android permission: nothing is asked and the answer is an error', async () => {
    let asked = 0;
    phone('android', (rt) => {
      rt.fake.system.permissions = () => {
        asked++;
        // The fake would grant if it were asked, so a stray request would show in the result as
        // well as in the counter.
        return { granted: ['x'], deniedPresent: [], deniedAlways: [] };
      };
    });
    expect(await requestPermission('wifi')).toEqual(ERROR);
    expect(asked).toBe(0);
  });
});

describe('iOS reads the state without asking', () => {
  it.each<[IosRecordPermission, PermissionResult]>([
    ['undetermined', REFUSED],
    ['denied', REFUSED],
    ['granted', GRANTED],
  ])('audio %s', async (state, expected) => {
    phone('ios', (rt) => (rt.fake.system.iosRecordPermission = state));
    expect(await requestPermission('audio')).toEqual(expected);
  });

  // An undecided location counts as usable, whereas an undecided microphone state above counts as
  // refused.
  it.each<[IosLocationStatus, PermissionResult]>([
    ['notDetermined', ASK],
    ['restricted', REFUSED],
    ['denied', REFUSED],
    ['authorizedAlways', GRANTED],
    ['authorizedWhenInUse', GRANTED],
  ])('location %s', async (state, expected) => {
    phone('ios', (rt) => (rt.fake.system.iosLocationStatus = state));
    expect(await requestPermission('location')).toEqual(expected);
  });

  it.each(names.filter((n) => n !== 'audio' && n !== 'location'))('%s has no state to read on iOS: an error', async (name) => {
    phone('ios');
    expect(await requestPermission(name)).toEqual(ERROR);
  });

  // The number is given only for the audio session class. Another class name yields null even
  // though a record state is set.
  it.each<[IosRecordPermission, number]>([
    ['denied', 1684369017],
    ['undetermined', 1970168948],
    ['granted', 1735552628],
  ])('getIOSRecordPermission gives the audio session code of %s', (state, code) => {
    phone('ios', (rt) => (rt.fake.system.iosRecordPermission = state));
    expect(getIOSRecordPermission('AVAudioSession')).toBe(code);
    expect(getIOSRecordPermission('CLLocationManager')).toBeNull();
  });

  it('getIOSRecordPermission is null off iOS', () => {
    phone('android');
    expect(getIOSRecordPermission('AVAudioSession')).toBeNull();
  });
});

describe('HarmonyOS', () => {
  it.each(names)('%s is always authorized', async (name) => {
    phone('harmony', (rt) => {
      rt.fake.system.permissions = () => {
        // If the system were consulted it would throw, so the grant has to come without its
        // answer.
        throw new Error('HarmonyOS is never asked');
      };
    });
    expect(await requestPermission(name)).toEqual(GRANTED);
  });
});

describe('the answers', () => {
  it.each<Platform>(['android', 'ios'])('a name outside the map is an error on %s', async (platform) => {
    phone(platform);
    expect(await requestPermission('microphone' as PermissionName)).toEqual(ERROR);
    // "toString" is inherited by ordinary objects, so a bare lookup in the map would find a
    // function; only the map's own names may count.
    expect(await requestPermission('toString' as PermissionName)).toEqual(ERROR);
  });

  it('each result is a fresh record, so a caller changing it changes no later answer', async () => {
    phone('harmony');
    const first = await requestPermission('audio');
    // If the records were shared, this change would turn the next answer's result to false.
    first.result = false;
    expect(await requestPermission('audio')).toEqual(GRANTED);
  });

  // No phone is installed here, which is why the cleanup has to cope with an undefined current.
  it.each(['system.hasauthorized', 'system.notauthorize', 'system.whenuseask'])('%s has a text', (key) => {
    expect(lookupMessage(key)).not.toBe(key);
  });
});
