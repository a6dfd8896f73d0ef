/** Why no answer came: the line failed, the time limit passed, or the member stopped waiting. */
export type NoAnswer = 'network' | 'timeout' | 'cancelled';

/**
 * A request that did not give a JSON answer with a 2xx status.
 * `status` and `body` are those of the answer, or null when none came (then `noAnswer` says why).
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number | null,
    readonly body: string | null,
    readonly noAnswer: NoAnswer = 'network',
  ) {
    super(status === null ? 'No answer from the server.' : `${status} ${body ?? ''}`.trim());
    this.name = 'ApiFailure';
  }

  /** The time limit passed before an answer came. */
  static timedOut(): ApiFailure {
    return new ApiFailure(null, null, 'timeout');
  }

  /** The member chose to stop waiting. */
  static cancelled(): ApiFailure {
    return new ApiFailure(null, null, 'cancelled');
  }

  /** The body decoded as JSON, or undefined when it is not JSON text. */
  json(): unknown {
    if (this.body === null) return undefined;
    try {
      return JSON.parse(this.body);
    } catch {
      return undefined;
    }
  }
}
