/**
 * A driver-sync reply that cannot be read. The service calls replace it by their own
 * session error, so its text never reaches a screen as it stands.
 */
export class DriverSyncFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DriverSyncFormatError";
  }
}
