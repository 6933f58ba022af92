/**
 * Whether the service answered a request for good (a 4xx other than 408, which is a time-out): it is
 * settled, and sending it again would be a new request. Anything else may not have reached the service.
 */
export function settlesRequest(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status <= 499 && status !== 408;
}
