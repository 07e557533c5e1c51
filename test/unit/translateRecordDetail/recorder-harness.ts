import type { HttpRequest, HttpResponse } from '../../../src/runtime';
import type { ScriptedSocketTask, ScriptedSockets } from '../../fakes/socket';

// The services the interpretation recorder talks to, scripted: the real-time service's side of
// each stream, and the translation route answering at once or holding its answers.

const STARTED = { action: 'started', code: '0', data: '', desc: 'success', sid: 'rta1' };

/** A result message of the real-time service: type "0" final, "1" interim. */
export function result(text: string, type: '0' | '1' = '0') {
  const ws = [...text].map((w, i) => ({ cw: [{ w, wp: 'n' }], wb: i * 10, we: i * 10 + 10 }));
  return { action: 'result', code: '0', data: JSON.stringify({ cn: { st: { bg: '0', ed: '800', type, rt: [{ ws }] } }, seg_id: 0 }), desc: 'success', sid: 'rta1' };
}

/** The service's side of the newest stream, accepted. */
export function acceptStream(sockets: ScriptedSockets): ScriptedSocketTask {
  const task = sockets.last();
  task.open();
  task.reply(STARTED);
  return task;
}

export interface SentText {
  text: string;
  from: string;
  to: string;
  /** Answers a held request: a translation, or a failure without one. */
  answer(translation?: string): void;
}

/** The translation route: "[to] text" at once, or held until the test answers. */
export class TranslateRoute {
  readonly sent: SentText[] = [];
  hold = false;

  readonly handler = (req: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    const form = new URLSearchParams(String(req.data));
    const text = form.get('text') ?? '';
    const from = form.get('from') ?? '';
    const to = form.get('to') ?? '';
    const reply = (translation?: string): HttpResponse =>
      translation === undefined ? { statusCode: 500, headers: {}, data: {} } : { statusCode: 200, headers: {}, data: { retCode: '0000', retVal: { transResult: translation } } };
    if (!this.hold) {
      this.sent.push({ text, from, to, answer: () => undefined });
      return reply(`[${to}] ${text}`);
    }
    return new Promise((resolve) => this.sent.push({ text, from, to, answer: (t) => resolve(reply(t)) }));
  };

  reset(): void {
    this.sent.length = 0;
    this.hold = false;
  }
}
