import type { ClipboardContent, ClipboardSource } from '../../src/platform/clipboard';

/** The clipboard for Node tests: holds `content`, or refuses to be read when `refusal` is set. */
export class FakeClipboard implements ClipboardSource {
  content: ClipboardContent = { type: 'text/plain', value: '' };
  refusal: Error | undefined;

  async read(): Promise<ClipboardContent> {
    if (this.refusal) throw this.refusal;
    return { ...this.content };
  }
}
