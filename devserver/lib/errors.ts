// Refusals a stand-in hands back to its caller: the message is the snake_case code the client maps.

/** A refusal meant for the client; `status` is used by REST answers, socket acknowledgements ignore it. */
export class ServiceError extends Error {
  constructor(
    code: string,
    readonly status = 400,
    readonly extra?: Record<string, unknown>,
  ) {
    super(code);
    this.name = 'ServiceError';
  }

  /** The JSON body of the refusal: `{error, ...extra}`. */
  body(): Record<string, unknown> {
    return { ...this.extra, error: this.message };
  }
}
