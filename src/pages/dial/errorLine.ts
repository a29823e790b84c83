/**
 * The red error line of the call view. Most messages stay until another takes their place; a
 * timed one goes after a while, but only if it is still the one shown: a message that replaced it
 * meanwhile stays.
 */

/** The screen's field the line is drawn from: a message key, or "" for no error line. */
export interface ErrorLineField {
  errMsg: string;
}

export interface ErrorLineDeps {
  /** Runs a step after a delay, unless the screen has gone by then. */
  later(ms: number, step: () => void): void;
}

export class ErrorLine {
  constructor(
    private readonly field: ErrorLineField,
    private readonly deps: ErrorLineDeps,
  ) {}

  /** Shows the message until another one replaces it. */
  show(messageKey: string): void {
    this.field.errMsg = messageKey;
  }

  /** Shows the message for `ms`; then the line is empty. */
  showFor(messageKey: string, ms: number): void {
    this.show(messageKey);
    this.clearLater(messageKey, ms, '');
  }

  /**
   * Shows the message for `ms` over the line's text, which then comes back. Shown again while it
   * is up, it has nothing of its own to bring back: the line's earlier text returns with the first.
   */
  showOver(messageKey: string, ms: number): void {
    const before = this.field.errMsg === messageKey ? '' : this.field.errMsg;
    this.show(messageKey);
    this.clearLater(messageKey, ms, before);
  }

  private clearLater(messageKey: string, ms: number, then: string): void {
    this.deps.later(ms, () => {
      if (this.field.errMsg === messageKey) this.field.errMsg = then;
    });
  }
}
