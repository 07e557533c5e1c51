import { RuntimeError, type StreamRequest } from '@/runtime';
import { EVENT_MARK, StageStatus, type SearchResult, type StreamEvent, type StreamFinishInfo, type StreamMessageOption } from '@/shared/chat';
import { createLog } from '@/utils/log';

// Posts one chat request and turns its streamed reply into pieces for the page: plain text as it
// arrives, or "data:" events with think and search stages. The transport and the clock are given,
// so the module runs the same over the browser, the fake runtime or a test's own chunks.

const log = createLog('components/chatStreamModule');

export const FAILED_TO_FETCH_KEY = 'aihelper.filedtofetch';

/** Bytes of a refused reply kept for the log. */
const REFUSAL_LOG_BYTES = 2048;

export interface StreamMessage {
  msg: string;
  option: StreamMessageOption;
}

export interface ChatStreamOwner {
  message(m: StreamMessage): void;
  finish(info: StreamFinishInfo): void;
}

export interface ChatStreamDeps {
  stream: (req: StreamRequest) => Promise<{ statusCode: number; headers: Record<string, string> }>;
  now: () => number;
  owner: ChatStreamOwner;
}

export interface StartChatCoreArgs {
  url: string;
  body: string;
  deepSeek: boolean;
  onlineSearch: boolean;
  headers?: Record<string, string>;
}

/**
 * Splits sse text into event payloads. An event ends at a line break (its JSON holds none) or
 * where the next "data:" mark follows its closing brace; a line a read cut waits for the next read.
 */
class EventSplitter {
  private line = '';

  push(text: string): string[] {
    this.line += text;
    const out: string[] = [];
    let nl = this.line.indexOf('\n');
    while (nl >= 0) {
      split(this.line.slice(0, nl), out);
      this.line = this.line.slice(nl + 1);
      nl = this.line.indexOf('\n');
    }
    return out;
  }

  /** The last line, at the end of the body. */
  flush(): string[] {
    const out: string[] = [];
    split(this.line, out);
    this.line = '';
    return out;
  }
}

const MARK_AFTER_EVENT = /\}\s*data:/g;

function split(line: string, out: string[]): void {
  const trimmed = line.trimStart();
  // Text before the first mark is no event.
  if (!trimmed.startsWith(EVENT_MARK)) return;
  let from = EVENT_MARK.length;
  for (const m of trimmed.matchAll(MARK_AFTER_EVENT)) {
    out.push(trimmed.slice(from, m.index + 1));
    from = m.index + m[0].length;
  }
  out.push(trimmed.slice(from));
}

function isJsonType(headers: Record<string, string>): boolean {
  return /^application\/(?:[\w.+-]*\+)?json\b/i.test(headers['content-type'] ?? '');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class ChatStreamModule {
  private controller: AbortController | null = null;
  thinking = StageStatus.ENotUsed;
  searching = StageStatus.ENotUsed;
  searchResult: SearchResult[] = [];
  thinkStartTime = 0;
  thinkEndTime = 0;
  thinkTime = 0;
  private deepSeek = false;
  private onlineSearch = false;

  constructor(private readonly deps: ChatStreamDeps) {}

  resetTime(): void {
    this.thinkStartTime = 0;
    this.thinkEndTime = 0;
    this.thinkTime = 0;
  }

  stopChatCore(): void {
    this.controller?.abort();
  }

  async startChatCore(args: StartChatCoreArgs): Promise<void> {
    if (!args.url) return;
    this.thinking = StageStatus.ENotUsed;
    this.searching = StageStatus.ENotUsed;
    this.searchResult = [];
    this.resetTime();
    this.deepSeek = args.deepSeek;
    this.onlineSearch = args.onlineSearch;
    const controller = new AbortController();
    this.controller = controller;
    const decoder = new TextDecoder('utf-8');
    const events = new EventSplitter();
    const plain = !args.deepSeek && !args.onlineSearch;
    let received = false;
    let refused: { statusCode: number; body: Uint8Array[]; kept: number } | null = null;
    const take = (piece: string) => {
      if (plain) {
        if (piece) this.deliver(piece);
      } else {
        for (const payload of events.push(piece)) this.onEvent(payload);
      }
    };
    try {
      await this.deps.stream({
        url: args.url,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...args.headers },
        data: args.body,
        responseType: 'arraybuffer',
        signal: controller.signal,
        onHead: ({ statusCode, headers }) => {
          // An error status, or an envelope where a stream belongs, is a refusal, never an answer.
          if (statusCode < 200 || statusCode > 299 || isJsonType(headers)) refused = { statusCode, body: [], kept: 0 };
        },
        onChunk: (bytes) => {
          received = true;
          if (refused) {
            if (refused.kept < REFUSAL_LOG_BYTES) {
              refused.body.push(bytes.subarray(0, REFUSAL_LOG_BYTES - refused.kept));
              refused.kept += Math.min(bytes.byteLength, REFUSAL_LOG_BYTES - refused.kept);
            }
            return;
          }
          take(decoder.decode(bytes, { stream: true }));
        },
      });
      if (refused) {
        const r = refused as { statusCode: number; body: Uint8Array[] };
        log.warn(`chat host refused the answer: HTTP ${r.statusCode}`, new TextDecoder().decode(concat(r.body)));
        this.unreachable();
        return;
      }
      take(decoder.decode());
      if (!plain) for (const payload of events.flush()) this.onEvent(payload);
      this.deps.owner.finish({ thinking: this.thinking, searching: this.searching, searchResult: this.searchResult });
      this.resetTime();
    } catch (err) {
      if (!received && isUnreachable(err)) {
        log.warn('chat host unreachable:', err);
        this.unreachable();
        return;
      }
      if (!(err instanceof RuntimeError && err.code === 'abort')) log.warn('answer stream broke:', err);
      this.haltStages();
      this.deps.owner.finish({ thinking: this.thinking, searching: this.searching, searchResult: this.searchResult });
      return;
    } finally {
      if (this.controller === controller) this.controller = null;
    }
  }

  private haltStages(): void {
    if (this.deepSeek && this.thinking === StageStatus.EInProgress) this.thinking = StageStatus.EHalted;
    if (this.onlineSearch && this.searching === StageStatus.EInProgress) this.searching = StageStatus.EHalted;
  }

  private unreachable(): void {
    this.deps.owner.message({ msg: FAILED_TO_FETCH_KEY, option: { hasError: true } });
    this.deps.owner.finish({ norecommend: true });
  }

  private deliver(piece: string): void {
    this.deps.owner.message({
      msg: piece,
      option: {
        deepseekEnable: this.deepSeek,
        thinking: this.thinking,
        thinkTime: this.thinkTime,
        onlineSearchEnable: this.onlineSearch,
        searching: this.searching,
        searchResult: this.searchResult,
      },
    });
  }

  private onEvent(payload: string): void {
    if (payload.trim() === '' || payload.trim() === '[DONE]') return;
    let event: StreamEvent;
    try {
      event = JSON.parse(payload.trim()) as StreamEvent;
    } catch {
      log.warn('skipped an event that is not JSON:', payload.slice(0, 200));
      return;
    }
    const delta = Array.isArray(event?.choices) ? event.choices[0]?.delta : undefined;
    if (!delta || typeof delta !== 'object') {
      log.warn('skipped an event without choices:', payload.slice(0, 200));
      return;
    }
    // Absent or null fields count as empty, so no piece is lost to a field the host left out.
    const content = text(delta.content);
    const reasoning = text(delta.reasoning_content);
    let piece = '';
    if (this.onlineSearch) {
      const hits = event.search_results;
      if (Array.isArray(hits) && hits.length > 0) {
        this.searching = StageStatus.EDone;
        this.searchResult = hits;
      }
      piece = content;
    }
    if (this.deepSeek) {
      const r = reasoning !== '';
      const c = content !== '';
      if (r && !c) {
        piece = reasoning;
        if (this.thinking !== StageStatus.EInProgress) {
          this.thinking = StageStatus.EInProgress;
          this.thinkStartTime = this.deps.now();
        }
      } else if (c && !r) {
        piece = content;
        if (this.thinking !== StageStatus.EDone) {
          const began = this.thinking === StageStatus.EInProgress || this.thinkStartTime > 0;
          this.thinking = StageStatus.EDone;
          this.thinkEndTime = this.deps.now();
          this.thinkTime = began ? Math.floor((this.thinkEndTime - this.thinkStartTime) / 1000) : 0;
        }
      } else if (!this.onlineSearch) {
        piece = '';
      }
    }
    this.deliver(piece);
  }
}

/** A failure before the host answered at all: neither the caller's abort nor a time-out. */
function isUnreachable(err: unknown): boolean {
  return err instanceof RuntimeError && err.code !== 'abort' && err.code !== 'timeout';
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}
