import { shallowRef } from 'vue';

// A panel's lines in fixed blocks: an append replaces the newest block only, so the blocks
// before it keep their frozen slices and their components don't render again.

export interface PanelLine {
  readonly content: string;
}

export interface LineBlock {
  readonly key: number;
  readonly lines: readonly PanelLine[];
}

export const BLOCK_LINES = 50;

export class PanelLines {
  readonly blocks = shallowRef<readonly LineBlock[]>([]);
  private size = 0;

  get count(): number {
    return this.size;
  }

  append(content: string): void {
    const line: PanelLine = Object.freeze({ content });
    const blocks = this.blocks.value;
    const last = blocks.at(-1);
    this.size += 1;
    if (!last || last.lines.length >= BLOCK_LINES) {
      this.blocks.value = [...blocks, Object.freeze({ key: blocks.length, lines: Object.freeze([line]) })];
      return;
    }
    const grown = Object.freeze({ key: last.key, lines: Object.freeze([...last.lines, line]) });
    this.blocks.value = [...blocks.slice(0, -1), grown];
  }

  /** Every line's text, in order. */
  texts(): string[] {
    return this.blocks.value.flatMap((b) => b.lines.map((l) => l.content));
  }
}
