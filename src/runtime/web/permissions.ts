import type { AuthorizeStatus } from '../contract/system';
import { microphone as pageMicrophone, type Microphone } from './microphone';

export type PermissionKind = 'microphone' | 'camera' | 'geolocation' | 'notifications';
const KINDS: PermissionKind[] = ['microphone', 'camera', 'geolocation', 'notifications'];

/**
 * The browser's permission states, asked once at start and kept current by their change events.
 * A check never opens the microphone; a withdrawn permission closes it.
 */
export class PermissionStates {
  private readonly states = new Map<PermissionKind, PermissionState>();
  readonly ready: Promise<void>;

  constructor(readonly microphone: Microphone = pageMicrophone) {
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
      this.set(kind, status.state);
      status.onchange = () => this.set(kind, status.state);
    } catch {
      // Not a permission this browser knows: it stays "prompt".
    }
  }

  private set(kind: PermissionKind, state: PermissionState): void {
    this.states.set(kind, state);
    if (kind !== 'microphone') return;
    if (state === 'denied') this.microphone.revoke();
  }
}
