const EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ["image/jpeg", "jpg"],
  ["image/png", "png"],
  ["application/pdf", "pdf"],
]);

/** A receipt file downloaded from the service; the download checks it before making one. */
export class DriverReceipt {
  constructor(
    /** Always matches ^[A-Za-z0-9_-]{1,100}$. */
    readonly id: string,
    readonly name: string,
    /** Lower case without parameters: "image/jpeg", "image/png" or "application/pdf". */
    readonly mimeType: string,
    /** Never empty, at most 8 MiB. */
    readonly bytes: Uint8Array,
  ) {
    Object.freeze(this);
  }

  /** The file extension without its dot; the receipt screen shows it in upper case as the format. */
  get extension(): string {
    return EXTENSIONS.get(this.mimeType) ?? "bin";
  }

  /** The identifier is cleaned again so that no file name can leave the receipts folder. */
  get safeFileName(): string {
    return `司机回单-${this.id.replace(/[^A-Za-z0-9_-]/g, "_")}.${this.extension}`;
  }

  get isImage(): boolean {
    return this.mimeType === "image/jpeg" || this.mimeType === "image/png";
  }
}
