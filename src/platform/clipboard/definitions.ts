/** What the clipboard holds: `type` is a MIME type ("text/plain" for text), `value` its content. */
export interface ClipboardContent {
  type: string;
  value: string;
}

/** The system clipboard (`Clipboard` of `@capacitor/clipboard`), as far as the app reads it. */
export interface ClipboardSource {
  /** The clipboard's current content; rejects when it cannot be read (empty, or not allowed). */
  read(): Promise<ClipboardContent>;
}
