/**
 * A request that did not give a JSON answer with a 2xx status.
 * `status` and `body` are those of the answer, or null when none came.
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number | null,
    readonly body: string | null,
  ) {
    super(status === null ? 'No answer from the server.' : `${status} ${body ?? ''}`.trim());
    this.name = 'ApiFailure';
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
