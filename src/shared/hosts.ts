// Replies every stand-in host gives, shared by the app's tests and the hosts themselves.

/** `GET /health` */
export interface HealthReply {
  ok: true;
  host: string;
}

/** The generic error envelope of a host whose own envelope is not yet defined. */
export interface ErrorReply {
  error: string;
  message: string;
}

/**
 * The header every "/__test/" request carries, with the value "1": a header no page may add to a
 * simple request, so a browser asks first, and the hosts answer only the app's own origins.
 */
export const TEST_ROUTE_HEADER = 'x-quenlo-test';
export const TEST_ROUTE_HEADERS: Readonly<Record<string, string>> = { [TEST_ROUTE_HEADER]: '1' };

/** `POST /__test/reset`: the host's own seed function decides what `seed` means. */
export interface ResetRequest {
  seed?: unknown;
}

export interface OkReply {
  ok: true;
}

/** `/__test/echo`: what the host received. */
export interface EchoReply {
  method: string;
  query: Record<string, string | string[]>;
  /** Lower-case header names. */
  headers: Record<string, string | string[]>;
  /** Parsed JSON, the text, `{ bytes }` for a binary body, null without a body. */
  body: unknown;
}

/** `POST /__test/upload` */
export interface UploadReply {
  fields: Record<string, string>;
  files: { field: string; filename: string; size: number; sha256: string }[];
}
