import type { NetworkModule } from '../contract/network';

interface NetworkInformation extends EventTarget {
  readonly type?: string;
  readonly effectiveType?: string;
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

// Set by browser tests only: desktop Chromium's network emulation leaves the connection's type unset.
let testType: string | null = null;
const testListeners = new Set<() => void>();

/**
 * The phone's network type from what the browser tells: "none" offline; the connection's type
 * where the Network Information API gives one (cellular by its effective type); else "wifi".
 */
export function currentNetworkType(): string {
  if (testType !== null) return testType;
  if (!navigator.onLine) return 'none';
  const info = connection();
  switch (info?.type) {
    case 'none':
      return 'none';
    case 'ethernet':
      return 'ethernet';
    case 'cellular': {
      const e = info.effectiveType ?? '';
      if (e === 'slow-2g' || e === '2g') return '2g';
      if (e === '3g' || e === '4g') return e;
      return 'unknown';
    }
    case 'bluetooth':
    case 'wimax':
    case 'other':
    case 'mixed':
      return 'unknown';
    default:
      return 'wifi';
  }
}

/** Online, offline and connection changes, reported once per burst (the browser often sends two). */
export class WebNetwork implements NetworkModule {
  /** Browser tests: the type to report from now on ("wifi", "4g", "none"), announced as a change; null gives the browser's back. */
  setTestNetworkType(type: 'wifi' | '4g' | 'none' | null): void {
    testType = type;
    for (const report of testListeners) report();
  }

  async getNetworkType(): Promise<{ networkType: string; errMsg: string }> {
    return { networkType: currentNetworkType(), errMsg: 'getNetworkType:ok' };
  }

  onStatusChange(cb: (ev: { isConnected: boolean; networkType: string }) => void): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const report = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const networkType = currentNetworkType();
        cb({ isConnected: networkType !== 'none', networkType });
      }, 50);
    };
    const info = connection();
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    info?.addEventListener('change', report);
    testListeners.add(report);
    return () => {
      testListeners.delete(report);
      clearTimeout(timer);
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      info?.removeEventListener('change', report);
    };
  }
}
