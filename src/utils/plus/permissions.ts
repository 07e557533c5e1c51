import { rt, type IosLocationStatus } from '../../runtime';
import { createLog } from '../log';

// Whether the app may use a resource, per platform. The answer is a flag and a message key
// that a settings row shows as it is.

const log = createLog('utils/plus/permissions');

export type PermissionName = 'contact' | 'bluetooth' | 'notice' | 'wifi' | 'location' | 'audio' | 'camera';

export interface PermissionEntry {
  /** Android permissions; one granted of several is enough. */
  android: readonly string[];
  /** The iOS class that reports the state, or null. */
  ios: string | null;
}

export const permissionMap: Readonly<Record<PermissionName, PermissionEntry>> = {
  contact: { android: ['android.permission.READ_CONTACTS'], ios: null },
  bluetooth: {
    android: [
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.BLUETOOTH_ADVERTISE',
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_ADMIN',
    ],
    ios: null,
  },
  notice: { android: ['android.permission.POST_NOTIFICATIONS'], ios: null },
  wifi: { android: [], ios: null },
  location: { android: ['android.permission.ACCESS_COARSE_LOCATION'], ios: 'CLLocationManager' },
  audio: { android: ['android.permission.RECORD_AUDIO'], ios: 'AVAudioSession' },
  camera: { android: ['android.permission.CAMERA'], ios: 'AVCaptureDevice' },
};

export type PermissionMessage = 'system.hasauthorized' | 'system.notauthorize' | 'system.whenuseask' | 'system.error';

export interface PermissionResult {
  /** A message key describing the state. */
  msg: PermissionMessage;
  /** True when the app may use the resource. */
  result: boolean;
}

const GRANTED: PermissionResult = { msg: 'system.hasauthorized', result: true };
const REFUSED: PermissionResult = { msg: 'system.notauthorize', result: false };
const ASK_WHEN_USED: PermissionResult = { msg: 'system.whenuseask', result: true };
// Also the answer where nothing can be asked: a name without an entry on this platform.
const ERROR: PermissionResult = { msg: 'system.error', result: false };

/** The record permission codes of iOS's audio session ('deny', 'undt', 'grnt' as four-character codes). */
export const IosRecordPermissionCode = { denied: 1684369017, undetermined: 1970168948, granted: 1735552628 } as const;

/** The record permission of the iOS class's shared instance; null where the class isn't there. */
export function getIOSRecordPermission(className: string): number | null {
  if (rt.system.platform !== 'ios' || className !== 'AVAudioSession') return null;
  try {
    return IosRecordPermissionCode[rt.system.iosRecordPermission()];
  } catch (err) {
    log.error('reading the record permission failed:', err);
    return null;
  }
}

const LOCATION_CODES: Record<IosLocationStatus, number> = {
  notDetermined: 0,
  restricted: 1,
  denied: 2,
  authorizedAlways: 3,
  authorizedWhenInUse: 4,
};

function iosLocation(): PermissionResult {
  const code = LOCATION_CODES[rt.system.iosLocationStatus()];
  if (code === 3 || code === 4) return GRANTED;
  if (code === 0) return ASK_WHEN_USED;
  // Denied, and restricted (parental controls): the app can't use it either way.
  return REFUSED;
}

async function android(permissions: readonly string[]): Promise<PermissionResult> {
  if (!permissions.length) return ERROR;
  const answer = await rt.system.requestAndroidPermissions([...permissions]);
  if (answer.granted.length > 0) return GRANTED;
  if (answer.deniedPresent.length > 0 || answer.deniedAlways.length > 0) return REFUSED;
  return ERROR;
}

function ios(name: PermissionName): PermissionResult {
  if (name === 'audio') {
    const code = getIOSRecordPermission('AVAudioSession');
    if (code === null) return ERROR;
    return code === IosRecordPermissionCode.denied || code === IosRecordPermissionCode.undetermined ? REFUSED : GRANTED;
  }
  if (name === 'location') return iosLocation();
  return ERROR;
}

/** Whether the app may use the resource; Android asks the user, iOS only reads the state. */
export async function requestPermission(name: PermissionName): Promise<PermissionResult> {
  const entry = Object.hasOwn(permissionMap, name) ? permissionMap[name] : undefined;
  try {
    switch (rt.system.platform) {
      case 'harmony':
        return { ...GRANTED };
      case 'android':
        return { ...(entry ? await android(entry.android) : ERROR) };
      case 'ios':
        return { ...(entry ? ios(name) : ERROR) };
    }
  } catch (err) {
    log.error(`requesting the permission "${name}" failed:`, err);
  }
  return { ...ERROR };
}
