import type { AuthorizeStatus } from '../contract';

export type PermissionKind = 'microphone' | 'camera' | 'geolocation' | 'notifications';
const KINDS: PermissionKind[] = ['microphone', 'camera', 'geolocation', 'notifications'];

/** The browser's permission states, asked once at start and kept current by their change events. */
export class PermissionStates {
  private readonly states = new Map<PermissionKind, PermissionState>();
  readonly ready: Promise<void>;

  constructor() {
    this.ready = Promise.all(KINDS.map((kind) => this.watch(kind))).then(() => undefined);
  }

  state(kind: PermissionKind): PermissionState {
    return this.states.get(kind) ?? 'prompt';
  }

  status(kind: PermissionKind): AuthorizeStatus {
    const s = this.state(kind);
    return s === 'granted' ? 'authorized' : s === 'denied' ? 'denied' : 'not determined';
  }

  /** Asks again now (after a prompt was answered). */
  async refresh(kind: PermissionKind): Promise<PermissionState> {
    await this.watch(kind);
    return this.state(kind);
  }

  private async watch(kind: PermissionKind): Promise<void> {
    try {
      const status = await navigator.permissions.query({ name: kind as PermissionName });
      this.states.set(kind, status.state);
      status.onchange = () => this.states.set(kind, status.state);
    } catch {
      // Not a permission this browser knows: it stays "prompt".
    }
  }
}
