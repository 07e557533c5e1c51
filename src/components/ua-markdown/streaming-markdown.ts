import type { MarkdownRenderer } from './markdown-renderer';

// An answer that grows piece by piece: blocks before the last blank line outside a code fence or
// display formula no longer change, so they are rendered once and kept; only the tail after them
// is rendered again. What frozen blocks could not know (reference links, a list going on past a
// blank line) is settled by one full render once the text rests.

export interface StreamingUpdate {
  /** HTML to append after what was frozen before; empty when nothing froze. */
  frozenAdded: string;
  /** HTML of the tail, which replaces the previous tail. */
  tail: string;
  /** True when the text no longer extends the previous one: everything was rendered anew. */
  restarted: boolean;
}

const FENCE = /^\s{0,3}```/;

export class StreamingMarkdown {
  private text = '';
  /** Where the frozen part ends. */
  private frozenEnd = 0;
  /** Complete lines scanned so far, and the state at their end. */
  private scanned = 0;
  private inFence = false;
  private inMath = false;
  private boundary = 0;
  private tailCopies = 0;
  frozenHtml = '';
  tailHtml = '';
  /** Characters given to the renderer, for the benchmark. */
  rendered = 0;

  constructor(private readonly renderer: MarkdownRenderer) {}

  get html(): string {
    return this.frozenHtml + this.tailHtml;
  }

  reset(): void {
    this.text = '';
    this.frozenEnd = 0;
    this.scanned = 0;
    this.inFence = false;
    this.inMath = false;
    this.boundary = 0;
    this.frozenHtml = '';
    this.tailHtml = '';
    this.tailCopies = this.renderer.copyCodeData.length;
  }

  update(source: string): StreamingUpdate {
    let restarted = false;
    if (!source.startsWith(this.text)) {
      this.reset();
      restarted = true;
    }
    this.text = source;
    this.scan();
    // The tail's copy entries are the last ones: a re-rendered block replaces its own.
    this.renderer.truncateCopies(this.tailCopies);
    let frozenAdded = '';
    if (this.boundary > this.frozenEnd) {
      const chunk = source.slice(this.frozenEnd, this.boundary);
      frozenAdded = this.render(chunk);
      this.frozenHtml += frozenAdded;
      this.frozenEnd = this.boundary;
    }
    this.tailCopies = this.renderer.copyCodeData.length;
    this.tailHtml = this.render(source.slice(this.frozenEnd));
    return { frozenAdded, tail: this.tailHtml, restarted };
  }

  /**
   * One render of the whole text, as a first render would give it: the view's copy entries are
   * rendered again from the start. The next update starts over from it.
   */
  settle(source: string): string {
    this.renderer.truncateCopies(0);
    const html = this.render(source);
    this.reset();
    return html;
  }

  private render(text: string): string {
    this.rendered += text.length;
    return this.renderer.renderAnswer(text);
  }

  private scan(): void {
    const text = this.text;
    let at = this.scanned;
    for (let nl = text.indexOf('\n', at); nl >= 0; nl = text.indexOf('\n', at)) {
      const line = text.slice(at, nl);
      if (FENCE.test(line)) this.inFence = !this.inFence;
      else if (!this.inFence) {
        const dollars = line.split('$$').length - 1;
        if (dollars % 2 === 1) this.inMath = !this.inMath;
        if (/^\s*\\\[/.test(line) && !line.includes('\\]')) this.inMath = true;
        else if (this.inMath && line.includes('\\]')) this.inMath = false;
        if (line.trim() === '' && !this.inMath) this.boundary = nl + 1;
      }
      at = nl + 1;
    }
    this.scanned = at;
  }
}
