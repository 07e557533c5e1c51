import { katex } from '@mdit/plugin-katex';
import MarkdownIt from 'markdown-it';
import sup from 'markdown-it-sup';
import { escapeHtml, highlightCode } from './highlight';

// Markdown to the view's HTML: raw HTML allowed (then sanitized), superscripts, TeX maths, and
// code blocks with line numbers and a copy button whose index points into `copyCodeData`.

export const COPY_CODE_TEXT = '复制代码';

interface RenderEnv {
  /** The last fence of the text is still open: it shows as plain code until it closes. */
  openFence?: boolean;
  lastFence?: number;
}

/** "```" marks in the text. */
function fenceMarks(text: string): number {
  let n = 0;
  for (let at = text.indexOf('```'); at >= 0; at = text.indexOf('```', at + 3)) n++;
  return n;
}

/** The fence rule: a text whose code blocks are all closed ends with a line break. */
export function applyFenceRule(text: string): { text: string; open: boolean } {
  const open = fenceMarks(text) % 2 === 1;
  return { text: !open && !text.endsWith('\n') ? `${text}\n` : text, open };
}

/** Code as it is copied: trimmed, and every backslash-quote pair a plain quote. */
export function createReadabldCode(code: string): string {
  if (!code) return '';
  return code.trim().replace(/\\"/g, '"');
}

/** Ordered-list lines of highlighted code; only an empty piece after the last line break is dropped. */
export function codeLines(html: string): string {
  const pieces = html.split('\n');
  if (pieces.at(-1) === '') pieces.pop();
  let out = '';
  pieces.forEach((piece, i) => {
    if (piece !== '') out += `<li><span class="line-num" data-line="${i + 1}"></span>${piece}</li>`;
  });
  return `<ol>${out}</ol>`;
}

/** Tables scroll sideways in their own box; rows, cells and rules get the view's classes. */
export function rewriteTables(html: string, wrap: boolean): string {
  return html
    .replace(/<table>/g, wrap ? '<div class="quenlo-table-container"><table class="table">' : '<table class="table">')
    .replace(/<\/table>/g, wrap ? '</table></div>' : '</table>')
    .replace(/<tr>/g, '<tr class="tr">')
    .replace(/<th>/g, '<th class="th">')
    .replace(/<td>/g, '<td class="td">')
    .replace(/<hr\s*\/?>/g, '<hr class="hr">');
}

export class MarkdownRenderer {
  /** Code texts of the rendered blocks; a button's code-data-index points here. */
  readonly copyCodeData: string[] = [];
  private readonly md: MarkdownIt;

  constructor(private readonly sanitize: (html: string) => string) {
    this.md = new MarkdownIt({ html: true });
    this.md.use(sup);
    this.md.use(katex, { delimiters: 'all', throwOnError: false, trust: false, output: 'htmlAndMathml' });
    this.md.renderer.rules.fence = (tokens, idx, _options, env: RenderEnv) => {
      const token = tokens[idx];
      if (!token) return '';
      const open = env.openFence === true && idx === env.lastFence;
      return this.codeBlock(token.content, token.info.trim().split(/\s+/)[0] ?? '', open);
    };
  }

  private codeBlock(code: string, lang: string, open: boolean): string {
    const index = this.copyCodeData.push(code) - 1;
    // A block still growing is not highlighted: its language is detected once it closes.
    const body = codeLines(open ? escapeHtml(code) : highlightCode(code));
    return (
      `<div class="markdown-wrap"><div class="code-header" data-code-btn><span class="code-lang">${escapeHtml(lang)}</span>` +
      `<span class="copy-btn" code-data-index="${index}">${COPY_CODE_TEXT}</span></div>` +
      `<pre class="hljs"><code>${body}</code></pre></div>\n`
    );
  }

  /** Unsanitized HTML of a markdown text, after the fence rule. */
  private toHtml(source: string): string {
    const { text, open } = applyFenceRule(source);
    const env: RenderEnv = {};
    const tokens = this.md.parse(text, env);
    if (open) {
      env.openFence = true;
      tokens.forEach((t, i) => {
        if (t.type === 'fence') env.lastFence = i;
      });
    }
    return this.md.renderer.render(tokens, this.md.options, env);
  }

  /** The answer's HTML. */
  renderAnswer(source: string): string {
    if (!source) return '';
    return this.sanitize(rewriteTables(this.toHtml(source.replace(/&nbsp;/g, ' ')), true));
  }

  /** The think text's HTML, grey, tables without their scrolling box. */
  renderThink(source: string): string {
    if (!source) return '';
    const text = source.replace(/<br\s*\/?>/g, '\n').replace(/&nbsp;/g, ' ');
    return `<div class="think-content" style="color:#868686">${this.sanitize(rewriteTables(this.toHtml(text), false))}</div>`;
  }

  /** Copy entries from `length` on are dropped: those of a part of the text about to be rendered again. */
  truncateCopies(length: number): void {
    this.copyCodeData.length = Math.min(this.copyCodeData.length, length);
  }
}
