/** The reply kept for a change request's id: command batches and driver-sync requests alike. */
export interface StoredBatch {
  requestId: string;
  username: string;
  fingerprint: string;
  /** the reply body exactly as first sent */
  reply: string;
  createdAt: number;
}
