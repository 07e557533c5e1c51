export interface ClipboardModule {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
  /** Rich text with its plain form, for targets that don't take HTML. */
  setHtml(html: string, plain: string): Promise<void>;
}
