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
