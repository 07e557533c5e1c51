import { markRaw, onBeforeUnmount, shallowRef, type Component, type ShallowRef } from 'vue';

// Sheets and dialogs that answer with a promise, as `rt.ui.showModal` does: a screen asks
// `await overlays.openDialog(...)` instead of keeping a flag per overlay, and draws every open
// one through its `overlay-host`.

// Event payloads differ per overlay: each mapper declares the payload of its own event.
type Mapper<A> = (...args: never[]) => A;

export interface OverlayOptions<A> {
  component: Component;
  /** Props, and listeners (`onX`) of the events that don't answer. */
  props?: Record<string, unknown>;
  /** The events that answer, each mapped to its answer. */
  answers: Record<string, Mapper<A>>;
  /** The answer when the screen goes away first. */
  dismissed: A;
  /** Stays up after its answer, until the owner closes it (a sheet that waits for the work it started). */
  stayOpen?: boolean;
}

export interface OpenOverlay {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  listeners: Record<string, (...args: unknown[]) => void>;
}

export interface OverlayHandle<A> {
  answer: Promise<A>;
  close(): void;
}

export class OverlayHost {
  readonly shown: ShallowRef<readonly OpenOverlay[]> = shallowRef([]);
  private nextId = 1;
  private readonly pending = new Map<number, () => void>();

  /** Shows the overlay; its first answer resolves `answer`, later ones are ignored. */
  open<A>(options: OverlayOptions<A>): OverlayHandle<A> {
    const id = this.nextId++;
    let settle!: (a: A) => void;
    const answer = new Promise<A>((resolve) => (settle = resolve));
    let answered = false;
    const close = (): void => {
      this.pending.delete(id);
      this.shown.value = this.shown.value.filter((o) => o.id !== id);
    };
    const give = (a: A): void => {
      if (answered) return;
      answered = true;
      settle(a);
      if (!options.stayOpen) close();
    };
    const listeners = Object.fromEntries(Object.entries(options.answers).map(([event, map]) => [event, (...args: unknown[]) => give((map as (...payload: unknown[]) => A)(...args))]));
    this.pending.set(id, () => give(options.dismissed));
    this.shown.value = [...this.shown.value, { id, component: markRaw(options.component), props: options.props ?? {}, listeners }];
    return { answer, close };
  }

  /** Shows the overlay until its first answer. */
  openDialog<A>(options: Omit<OverlayOptions<A>, 'stayOpen'>): Promise<A> {
    return this.open(options).answer;
  }

  /** Takes every overlay away; those still unanswered resolve with their `dismissed`. */
  closeAll(): void {
    const unanswered = [...this.pending.values()];
    this.pending.clear();
    this.shown.value = [];
    for (const dismiss of unanswered) dismiss();
  }
}

/** A host for this component's overlays, emptied when it unmounts. */
export function useOverlayHost(): OverlayHost {
  const host = new OverlayHost();
  onBeforeUnmount(() => host.closeAll());
  return host;
}
