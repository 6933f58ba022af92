import { type Capability, type LedgerView, type ViewPart, viewOf } from "../contract/index.ts";
import { Identity, Ledger, type LedgerCommand, RuleError } from "../domain/index.ts";
import {
  ChangeNotifier,
  CloudCommandRequest,
  type CloudCommandResult,
  Kv1Error,
  type Kv1Session,
  newRequestId,
  type ReplyWindow,
  settlesRequest,
  signedOutKey,
} from "../kv1_session/index.ts";
import { fingerprint } from "./fingerprint.ts";
import {
  conflictMessage,
  noBusinessRoleMessage,
  notConnectedMessage,
  pendingChangedMessage,
  revisionChangedMessage,
  signedOutName,
  signInFirstMessage,
} from "./messages.ts";
import { PendingWrite } from "./pending_write.ts";
import { RefusedChange } from "./refused_change.ts";

/** A change made on the transaction's writable copy through the ledger's operations. */
export type LedgerOperation = (ledger: Ledger) => unknown;

function emptySnapshot(): Ledger {
  return new Ledger().clone(true);
}

function conflict(): RuleError {
  return new RuleError(conflictMessage, true);
}

/**
 * What every screen reads: the session's ledger snapshot, capabilities and identity, mirrored at each
 * session notification, and the one way to change business data (`transact`).
 */
export class AppStore extends ChangeNotifier {
  #ledger = emptySnapshot();
  #gateway: Kv1Session | null = null;
  #gatewayListener: (() => void) | null = null;
  #signedIn = false;
  #capabilities: ReadonlySet<Capability> = new Set();
  #view: LedgerView = viewOf([]);
  #stateKey = signedOutKey;
  #disposed = false;
  #saving = false;
  #pendingWrite: PendingWrite | null = null;

  constructor(session: Kv1Session) {
    super();
    this.attachGateway(session);
  }

  get ledger(): Ledger {
    return this.#ledger;
  }

  get gateway(): Kv1Session | null {
    return this.#gateway;
  }

  get signedIn(): boolean {
    return this.#signedIn;
  }

  get stateKey(): string {
    return this.#stateKey;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get saving(): boolean {
    return this.#saving;
  }

  get pendingWrite(): PendingWrite | null {
    return this.#pendingWrite;
  }

  get identity(): Identity {
    return this.#gateway?.identity ?? new Identity();
  }

  get identityName(): string {
    return this.#gateway?.account?.displayName ?? signedOutName;
  }

  /**
   * The business days the ledger holds whole and with their history, when it holds fewer than all;
   * screens read what lies before them from the service (`gateway.readHistory`).
   */
  get window(): ReplyWindow | null {
    return this.#gateway?.window ?? null;
  }

  /** When the data shown were last confirmed by the service (epoch ms); null signed out. */
  get confirmedAt(): number | null {
    return this.#gateway?.confirmedAt ?? null;
  }

  /** Reads the newest data; what is typed on the screens stays (they follow the store). */
  refresh(): Promise<void> {
    return this.#gateway?.refresh() ?? Promise.resolve();
  }

  /** Resolves once a refresh under way has ended. */
  idle(): Promise<void> {
    return this.#gateway?.idle() ?? Promise.resolve();
  }

  can(capability: Capability): boolean {
    return this.#signedIn && this.#capabilities.has(capability);
  }

  /**
   * Whether the account's rights show `part` of the ledger (the rights table of src/contract): where
   * they do not, the service sent no value, and screens say "无权查看" rather than a missing figure.
   */
  sees(part: ViewPart): boolean {
    return this.#signedIn && this.#view[part];
  }

  override notify(): void {
    if (!this.#disposed) super.notify();
  }

  attachGateway(session: Kv1Session): void {
    this.#removeGatewayListener();
    this.#gateway = session;
    const listener = () => this.#onGatewayChanged();
    this.#gatewayListener = listener;
    session.addListener(listener);
    this.#onGatewayChanged();
  }

  detachGateway(): void {
    this.#removeGatewayListener();
    this.#gateway = null;
    this.#pendingWrite = null;
    this.notify();
  }

  override dispose(): void {
    this.#disposed = true;
    this.detachGateway();
    super.dispose();
  }

  fingerprint(revision: number, commands: readonly LedgerCommand[], generatedIds: readonly string[]): string {
    return fingerprint(revision, commands, generatedIds);
  }

  /**
   * Applies `operation` to a writable copy of the ledger the caller's input was based on (`revision`),
   * sends what it recorded and installs the ledger the service confirms. Fails with a `RuleError`.
   */
  async transact(operation: LedgerOperation, revision: number): Promise<void> {
    const gateway = this.#gateway;
    if (gateway === null) throw new RuleError(notConnectedMessage);
    if (!this.#signedIn) throw new RuleError(signInFirstMessage);
    if (gateway.account?.role == null) throw new RuleError(noBusinessRoleMessage);
    if (this.#saving || revision !== this.#ledger.revision) throw conflict();
    const pending = this.#pendingWrite;
    const requestId = pending?.requestId ?? newRequestId();
    this.#saving = true;
    this.notify();
    try {
      const copy = this.#ledger.clone();
      // The same identifiers as the unconfirmed attempt, so a repeated input repeats the batch exactly.
      // Past their end it draws fresh ones: that input differs, and the fingerprint check refuses it
      // in words the user understands rather than as a shortage of identifiers.
      if (pending !== null) copy.configureReplayIds(pending.generatedIds, true);
      operation(copy);
      if (copy.revision !== revision) throw new RuleError(revisionChangedMessage);
      copy.validate();
      const { commands, generatedIds } = copy;
      if (commands.length === 0) {
        this.#pendingWrite = null;
        return;
      }
      const print = fingerprint(revision, commands, generatedIds);
      if (pending !== null && pending.fingerprint !== print) throw new RuleError(pendingChangedMessage);
      this.#pendingWrite = new PendingWrite(requestId, generatedIds, print);
      const result = await this.#send(
        gateway,
        new CloudCommandRequest(requestId, revision, commands, generatedIds, print),
      );
      this.#ledger = result.ledger;
      this.#pendingWrite = null;
    } finally {
      this.#saving = false;
      this.notify();
    }
  }

  async #send(gateway: Kv1Session, request: CloudCommandRequest): Promise<CloudCommandResult> {
    try {
      return await gateway.send(request);
    } catch (error) {
      if (!(error instanceof Kv1Error)) throw error;
      if (settlesRequest(error.status)) {
        this.#pendingWrite = null;
        if (error.status === 401 || error.status === 403 || error.status === 409) await gateway.refresh();
        if (error.status === 409) throw conflict();
      } else if (gateway.pendingRequest?.requestId !== request.requestId) {
        // The session refused the batch before sending it (busy, or an older batch unsettled): nothing
        // is in doubt, and keeping it would lock the user to this exact input.
        this.#pendingWrite = null;
      }
      throw new RefusedChange(error.message, error.code);
    }
  }

  #removeGatewayListener(): void {
    if (this.#gateway !== null && this.#gatewayListener !== null) {
      this.#gateway.removeListener(this.#gatewayListener);
    }
    this.#gatewayListener = null;
  }

  #onGatewayChanged(): void {
    const session = this.#gateway;
    if (session === null) return;
    if (session.stateKey !== this.#stateKey) {
      // Another account or other grants: the session dropped its own pending batch too.
      this.#stateKey = session.stateKey;
      this.#pendingWrite = null;
    }
    const settled = session.lastSettledRequestId;
    if (this.#pendingWrite !== null && settled !== null && this.#pendingWrite.requestId === settled) {
      this.#pendingWrite = null;
    }
    const account = session.account;
    this.#signedIn = account !== null;
    this.#capabilities = account === null ? new Set() : new Set(account.capabilities);
    this.#view = viewOf(this.#capabilities);
    if (session.ledger !== null) {
      this.#ledger = session.ledger;
    } else if (account === null) {
      this.#ledger = emptySnapshot();
    }
    this.notify();
  }
}
