/** The one error type of the cloud client: a finished Chinese message, the HTTP or local status, the service's code. */
export class Kv1Error extends Error {
  override readonly name = "Kv1Error";
  readonly status: number | undefined;
  readonly code: string | undefined;

  constructor(message: string, status?: number, code?: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/**
 * Whether the service answered a request for good (a 4xx other than 408, which is a time-out): it is
 * settled, and sending it again would be a new request.
 */
export function settlesRequest(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status <= 499 && status !== 408;
}
