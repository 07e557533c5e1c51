// What a test arranges for the next answers, recommendations and descriptions, and what the
// host received; all of it is cleared by the reset.

export interface AnswerPlan {
  /** The answer text instead of the one picked by the question's words. */
  text?: string;
  think?: string;
  /** How long the think text takes to arrive, in ms. */
  thinkMs?: number;
  /** Bytes per piece; pieces are cut anywhere, inside events and characters too. */
  pieceBytes?: number;
  paceMs?: number;
  /** Number of search hits (the last list sent); 0 for none. */
  results?: number;
  /** An HTTP status to refuse with, with the chat host's envelope. */
  status?: number;
  /** A refusal envelope inside HTTP 200. */
  refusal?: boolean;
  /** The connection breaks after this many pieces. */
  dropAfter?: number;
  /** The stream stops sending (without ending) after this many pieces. */
  stallAfter?: number;
}

export interface ReplyPlan {
  status?: number;
  delayMs?: number;
  /** The recommendation list or the description text. */
  result?: string[];
  text?: string;
  /** A refusal envelope inside HTTP 200. */
  refusal?: boolean;
}

export interface ArrangeBody {
  answers?: AnswerPlan[];
  recommends?: ReplyPlan[];
  describes?: ReplyPlan[];
}

export interface ReceivedRequest {
  path: string;
  /** The body with every image replaced by its byte count. */
  body: unknown;
}

export class ChatPlans {
  answers: AnswerPlan[] = [];
  recommends: ReplyPlan[] = [];
  describes: ReplyPlan[] = [];
  received: ReceivedRequest[] = [];

  arrange(body: ArrangeBody): void {
    this.answers.push(...(body.answers ?? []));
    this.recommends.push(...(body.recommends ?? []));
    this.describes.push(...(body.describes ?? []));
  }

  clear(): void {
    this.answers = [];
    this.recommends = [];
    this.describes = [];
    this.received = [];
  }
}
