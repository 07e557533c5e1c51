import type { RecordEntry } from './types';

// Sharing chosen records as transcripts, audio or both, through the system share sheet.
// (Bodies are being written; the signatures are the tab's contract.)

/** Share kinds by option id, in the order the share sheet lists them. */
export enum ShareKind {
  AudioAndText = 1,
  Text = 2,
  Audio = 3,
}

/** What an export needs of the tab. */
export interface ExportHost {
  /** Runs after a share the system reported done. */
  exitSelectionMode(): void;
  /** Has the tab recompute its list height on the next render. */
  recomputeHeight(): void;
}

/** Resolves true when the system share sheet reported success. */
export async function exportText(entries: readonly RecordEntry[], host: ExportHost): Promise<boolean> {
  void entries; void host;
  throw new Error('not built yet');
}
export async function exportAudio(entries: readonly RecordEntry[], host: ExportHost): Promise<boolean> {
  void entries; void host;
  throw new Error('not built yet');
}
export async function exportAudioAndText(entries: readonly RecordEntry[], host: ExportHost): Promise<boolean> {
  void entries; void host;
  throw new Error('not built yet');
}
