/** A message a web view's page posted to the app: a record with a `data` field of text or JSON. */
export interface WebViewMessage {
  data: unknown;
}

export interface WebViewModule {
  /** The origin the app itself is served from. */
  readonly appOrigin: string;
  /**
   * Hears the messages of one web view's frame (the element the component drew) that loaded
   * `src`: only those from that frame's window and the loaded address's origin, as a record with
   * a `data` field of text or JSON within the size limit. Returns the stop.
   */
  listen(frame: unknown, src: string, onMessage: (message: WebViewMessage) => void): () => void;
}
