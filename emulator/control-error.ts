/**
 * A control operation that cannot be carried out. `status` is the HTTP status the control API answers
 * with: 400 for input that is wrong in itself, 409 for input that does not fit the router's state.
 */
export class ControlError extends Error {
  constructor(
    readonly status: 400 | 409,
    message: string,
  ) {
    super(message);
    this.name = 'ControlError';
  }
}
