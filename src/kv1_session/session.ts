import {
  appRoutes,
  type PlanExportParams,
  pathIdPattern,
  type Route,
  routePath,
  settlesRequest,
  validReceipt,
} from "../contract/index.ts";
import { Identity, type Instant, isPlainObject, Ledger, RuleError } from "../domain/index.ts";
import { DriverReceipt, type DriverSyncSnapshot, type DriverSyncVehicle } from "../driver_sync/index.ts";
import { memoryVault, type SessionVault } from "../platform/device/kept_session.ts";
import {
  type PlanSettlement,
  readConfirmation,
  readPlanSettlement,
  readSettlements,
  readStatement,
  type SettlementStatus,
  type StatementConfirmation,
  StatementFormatError,
  type StatementView,
} from "../statements/index.ts";
import { Kv1Account } from "./account.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import {
  batchBody,
  type CloudCommandRequest,
  CloudCommandResult,
  confirmedRevision,
} from "./command_request.ts";
import type { ComplianceChange } from "./compliance_requests.ts";
import {
  type DispatchTarget,
  dispatchRequest,
  replacementOf,
  replacementRequest,
} from "./dispatch_requests.ts";
import {
  arrivalConfirmation,
  checkArrival,
  readSnapshot,
  readUpdatedVehicle,
  receiptPath,
  vehicleUpdate,
} from "./driver_sync_requests.ts";
import { type HistoryRequest, type ReplyWindow, windowOf } from "./history_requests.ts";
import { Kv1HttpTransport, type Kv1HttpTransportOptions } from "./http_transport.ts";
import { Kv1Error } from "./kv1_error.ts";
import { type PlanExportFile, type PlanExportFormat, planExportFile, planExportPath } from "./plan_export.ts";
import {
  type JsonMap,
  type Kv1BinaryTransport,
  type Kv1EventTransport,
  Kv1Reply,
  type Kv1Transport,
} from "./replies.ts";
import { decodeReply } from "./reply_decoder.ts";
import {
  changesPath,
  fittingChanges,
  patchedDocument,
  viewTokenOf,
  wholeStatePath,
} from "./state_changes.ts";
import {
  type StatementFileFormat,
  type StatementRequest,
  settlementsPath,
  statementFile,
  statementPath,
} from "./statement_requests.ts";
import { TaggedRead } from "./tagged_read.ts";

export const signedOutKey = "signed-out";

const unreachableMessage = "服务器暂时无法访问，请检查网络后重试。";
const identityChangedMessage = "账号身份已变化，请重新登录。";

/** The account and the ledger document as one read of the service found them. */
export interface Kv1State {
  readonly account: Kv1Account;
  readonly ledger: JsonMap;
}

export type Kv1SessionOptions = (
  | Kv1HttpTransportOptions
  | { readonly transport: Kv1Transport & Kv1BinaryTransport }
) & {
  /** Where the device keeps the session between starts; in memory (the page's life) without one. */
  readonly vault?: SessionVault;
};

/** A token's hard end when the service names none: its shortest life, an idle half-day. */
const assumedLifetimeMs = 12 * 3600_000;

/** The token's hard end as the sign-in reply names it, else the assumed one. */
function expiryOf(map: JsonMap, now: number): number {
  const named = typeof map.expiresAt === "string" ? Date.parse(map.expiresAt) : Number.NaN;
  return Number.isFinite(named) ? named : now + assumedLifetimeMs;
}

function rejectsSession(status: number | undefined): boolean {
  return status === 401 || status === 403;
}

function sameIdentity(a: Kv1Account, b: Kv1Account): boolean {
  return a.username === b.username && a.identityVersion === b.identityVersion;
}

const lenientUtf8 = new TextDecoder("utf-8");

/** What `read` makes of a statements reply; a reply of another shape fails as the client's error. */
function readingStatements<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof StatementFormatError) throw new Kv1Error(error.message);
    throw error;
  }
}

function staleBatch(): Kv1Error {
  return new Kv1Error("会话已变更，本次结果不再采用。", 409);
}

/**
 * The client's one connection to the business service: sign-in, the bearer token, the account, the
 * read-only ledger as last sent, refreshes and command batches.
 *
 * `generation` guards every await: an operation that finds it moved (sign-out, a new sign-in or a
 * refresh began meanwhile) drops its result.
 */
export class Kv1Session extends ChangeNotifier {
  readonly transport: Kv1Transport & Kv1BinaryTransport;
  #account: Kv1Account | null = null;
  #ledger: Ledger | null = null;
  #token: string | null = null;
  #errorMessage: string | null = null;
  #busy = false;
  #generation = 0;
  #sending = false;
  #pendingRequest: CloudCommandRequest | null = null;
  #pendingGrantVersion: number | null = null;
  #lastSettledRequestId: string | null = null;
  #stateKey = signedOutKey;
  /** Ledgers already installed while reading the state, so publishing does not parse them again. */
  #checked = new WeakMap<JsonMap, Ledger>();
  #tagged = new TaggedRead<Kv1State>();
  /** The document of the ledger shown, which a change read patches; null signed out. */
  #document: JsonMap | null = null;
  /** The view each read document is of, as the service names it. */
  #viewTokens = new WeakMap<JsonMap, string>();
  /** The business days each read document holds, as the service names them. */
  #windows = new WeakMap<JsonMap, ReplyWindow>();
  #window: ReplyWindow | null = null;
  #confirmedAt: number | null = null;
  #refreshing: Promise<void> | null = null;
  readonly #clock: () => number;
  readonly #vault: SessionVault;
  /** Told when the change notifications say that driver-sync records this account reads changed. */
  readonly driverSyncChanges = new ChangeNotifier();

  constructor(options: Kv1SessionOptions, clock: () => number = Date.now) {
    super();
    this.transport = "transport" in options ? options.transport : new Kv1HttpTransport(options);
    this.#vault = options.vault ?? memoryVault();
    this.#clock = clock;
  }

  /** When the state shown was last confirmed by a read of the service (epoch ms); null signed out. */
  get confirmedAt(): number | null {
    return this.#confirmedAt;
  }

  get account(): Kv1Account | null {
    return this.#account;
  }

  get ledger(): Ledger | null {
    return this.#ledger;
  }

  /** The business days the ledger shown holds, when it holds fewer than all; the rest is read on demand. */
  get window(): ReplyWindow | null {
    return this.#window;
  }

  get token(): string | null {
    return this.#token;
  }

  get errorMessage(): string | null {
    return this.#errorMessage;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get generation(): number {
    return this.#generation;
  }

  get sending(): boolean {
    return this.#sending;
  }

  get pendingRequest(): CloudCommandRequest | null {
    return this.#pendingRequest;
  }

  get pendingGrantVersion(): number | null {
    return this.#pendingGrantVersion;
  }

  get lastSettledRequestId(): string | null {
    return this.#lastSettledRequestId;
  }

  get stateKey(): string {
    return this.#stateKey;
  }

  /** The identity operations are recorded under: the assigned driver of a transport account, else staff. */
  get identity(): Identity {
    const account = this.#account;
    const driver =
      account?.role === "transport" && account.transportScope === "assigned" ? account.driverId : null;
    return new Identity(driver);
  }

  async login(username: string, password: string): Promise<boolean> {
    if (this.#busy) return false;
    const name = username.trim();
    if (name === "" || password === "") {
      this.#errorMessage = "请输入账号和密码";
      this.notify();
      return false;
    }
    const generation = ++this.#generation;
    this.clearData();
    this.#busy = true;
    this.#errorMessage = null;
    this.notify();
    try {
      const body = { username: name, password, purpose: "account" };
      const map = this.decode(
        await this.transport.send(appRoutes.login.method, appRoutes.login.path, { body }),
        "登录",
      );
      const token = map.token;
      if (typeof token !== "string" || token === "") throw new Kv1Error("登录服务没有返回有效会话，请重试。");
      const expiresAt = expiryOf(map, this.#clock());
      const state = await this.readAccountState(token);
      if (this.#generation !== generation) return false;
      await this.#keep(token, expiresAt, state.account);
      if (this.#generation !== generation) return false;
      this.#token = token;
      this.publish(state.account, state.ledger);
      this.#busy = false;
      this.notify();
      return true;
    } catch (error) {
      if (this.#generation !== generation) return false;
      this.clearData();
      this.#errorMessage = error instanceof Kv1Error ? error.message : unreachableMessage;
      this.#busy = false;
      this.notify();
      return false;
    }
  }

  /**
   * Signs in again with the session the device kept, if any: true when signed in. A token the service
   * no longer takes is forgotten; without an answer the kept session stays for the next try.
   */
  async resume(): Promise<boolean> {
    if (this.#busy || this.#account !== null) return false;
    const generation = ++this.#generation;
    const kept = await this.#vault.read(this.#clock());
    if (kept === null || this.#generation !== generation) return false;
    this.#busy = true;
    this.#errorMessage = null;
    this.notify();
    try {
      const state = await this.readAccountState(kept.token);
      if (this.#generation !== generation) return false;
      this.#token = kept.token;
      this.publish(state.account, state.ledger);
      this.#busy = false;
      this.notify();
      return true;
    } catch (error) {
      if (this.#generation !== generation) return false;
      this.clearData();
      if (error instanceof Kv1Error && rejectsSession(error.status)) await this.#forget();
      this.#errorMessage = error instanceof Kv1Error ? error.message : unreachableMessage;
      this.#busy = false;
      this.notify();
      return false;
    }
  }

  /** Keeps the session on the device; a device that cannot keep it leaves the user signed in until the page goes. */
  async #keep(token: string, expiresAt: number, account: Kv1Account): Promise<void> {
    const kept = { token, username: account.username, expiresAt, account: account.toJson() };
    await this.#vault.keep(kept).catch(() => undefined);
  }

  async #forget(): Promise<void> {
    await this.#vault.drop().catch(() => undefined);
  }

  /**
   * Re-reads account and ledger, and resends a pending batch for the same account. Never fails. A call
   * while a refresh runs shares it.
   */
  refresh(): Promise<void> {
    this.#refreshing ??= this.#refresh().finally(() => {
      this.#refreshing = null;
    });
    return this.#refreshing;
  }

  /** Resolves once the refresh under way, if any, has ended: a save waits for it rather than being refused. */
  idle(): Promise<void> {
    return this.#refreshing ?? Promise.resolve();
  }

  async #refresh(): Promise<void> {
    const token = this.#token;
    if (this.#busy || this.#sending || token === null) return;
    const generation = ++this.#generation;
    this.#busy = true;
    this.#errorMessage = null;
    this.notify();
    try {
      const state = await this.readAccountState(token);
      if (this.#generation !== generation) return;
      const pending = this.#pendingRequest;
      if (state.account.accessKey !== this.#stateKey) {
        // Another person or other grants: the unconfirmed batch was built for an account that is gone.
        this.#pendingRequest = null;
        this.#pendingGrantVersion = null;
        this.publish(state.account, state.ledger);
      } else if (pending === null) {
        this.publish(state.account, state.ledger);
      } else {
        this.#busy = false;
        try {
          await this.send(pending);
        } catch (error) {
          // Refused for good: the batch is settled, so what was just read is the truth to show.
          const refused =
            error instanceof Kv1Error && settlesRequest(error.status) && !rejectsSession(error.status);
          if (refused && this.#generation === generation) this.publish(state.account, state.ledger);
          throw error;
        }
      }
    } catch (error) {
      if (this.#generation !== generation) return;
      this.#errorMessage = error instanceof Kv1Error ? error.message : unreachableMessage;
      if (error instanceof Kv1Error && rejectsSession(error.status)) {
        this.#generation += 1;
        this.clearData();
        this.#busy = false;
        this.notify();
        await this.#forget();
        return;
      }
    }
    if (this.#generation === generation) {
      this.#busy = false;
      this.notify();
    }
  }

  /** The view of the ledger shown, as the service named it; null before the first read names one. */
  get viewToken(): string | null {
    return this.#document === null ? null : (this.#viewTokens.get(this.#document) ?? null);
  }

  /**
   * The signed-in account's change notifications (src/change_events), or null signed out or when the
   * transport cannot open them.
   */
  openChangeEvents(signal: AbortSignal): Promise<Response> | null {
    const token = this.#token;
    const transport = this.transport as Partial<Kv1EventTransport>;
    if (token === null || transport.openEvents === undefined) return null;
    return transport.openEvents(token, signal);
  }

  /**
   * Forgets the account here and on the device, and ends its token on the service (without an answer,
   * the token ends by itself when idle); every call still in flight drops its answer.
   */
  async signOut(): Promise<void> {
    const token = this.#token;
    this.#generation += 1;
    this.clearData();
    this.#errorMessage = null;
    this.#busy = false;
    this.notify();
    await this.#forget();
    if (token === null) return;
    const { method, path } = appRoutes.logout;
    await this.transport.send(method, path, { token }).catch(() => undefined);
  }

  clearError(): void {
    if (this.#errorMessage === null) return;
    this.#errorMessage = null;
    this.notify();
  }

  decode(reply: Kv1Reply, label: string): JsonMap {
    return decodeReply(reply, label);
  }

  /** A read-only snapshot of the ledger document; a document that breaks a rule throws its `RuleError`. */
  install(ledger: JsonMap): Ledger {
    return Ledger.fromJson(ledger).clone(true);
  }

  /**
   * The account and ledger as the service holds them now. While the state shown is the last one read,
   * its tag goes along: unchanged, the very same state is answered again. Asked `"changes"`, only what
   * changed since the document shown is asked for, when the service named its view; a whole read
   * takes a recent revision's ledger and the changes after it, unless asked `"plain"`.
   */
  async readState(token: string, asking: "changes" | "whole" | "plain" = "changes"): Promise<Kv1State> {
    const tag = this.#tagged.tagFor(token, (read) => this.#checked.get(read.ledger) === this.#ledger);
    const { method, path } = appRoutes.state;
    const base = asking === "changes" ? this.#document : null;
    const view = base === null ? undefined : this.#viewTokens.get(base);
    const since = base?.revision;
    const asked =
      view !== undefined && Number.isSafeInteger(since)
        ? changesPath(since as number, view)
        : asking === "plain"
          ? path
          : wholeStatePath;
    const reply = await this.transport.send(
      method,
      asked,
      tag === undefined ? { token } : { token, ifNoneMatch: tag },
    );
    const unchanged = this.#tagged.confirmed(reply, token, tag);
    if (unchanged !== null) return unchanged;
    const map = this.decode(reply, "业务数据");
    let read = map;
    let installed: Ledger | undefined;
    if (map.changes !== undefined && asked === path)
      throw new Kv1Error("服务器业务数据格式不正确，请稍后重试。");
    if (map.changes !== undefined && map.ledger !== undefined) {
      // A recent revision's ledger and the changes after it; when they do not fit, the plain state.
      const document = isPlainObject(map.ledger) ? patchedDocument(map.ledger, map.changes) : null;
      if (document === null) return this.readState(token, "plain");
      read = { ...map, ledger: document };
      try {
        installed = this.install(document);
      } catch (error) {
        if (error instanceof RuleError) return this.readState(token, "plain");
        throw error;
      }
    } else if (map.changes !== undefined) {
      const fitting = base === null ? null : fittingChanges(base, map.changes);
      // Changes that do not fit the document shown: the whole state instead.
      if (fitting === null || base === null) return this.readState(token, "whole");
      read = { ...map, ledger: fitting.document };
      try {
        // The ledger shown, changed where the service said: what reading the patched document gives.
        installed = this.#checked.get(base)?.withChanges(fitting.changes);
      } catch (error) {
        // Changes the ledger shown refuses: the whole state decides.
        if (error instanceof RuleError) return this.readState(token, "whole");
        throw error;
      }
    }
    const state = this.#readStateReply(read, installed);
    this.#tagged.keep(token, reply.etag, state);
    return state;
  }

  /** `installed`: the ledger already made from the reply's document, which is then not read again. */
  #readStateReply(map: JsonMap, installed?: Ledger): Kv1State {
    const { ledger, session } = map;
    if (map.ok !== true || !isPlainObject(ledger) || !isPlainObject(session)) {
      throw new Kv1Error("服务器业务数据格式不正确，请稍后重试。");
    }
    try {
      this.#checked.set(ledger, installed ?? this.install(ledger));
    } catch (error) {
      if (error instanceof RuleError) {
        throw new Kv1Error(`服务器数据无法安全解析，请稍后重试或联系管理员。${error.message}`);
      }
      throw error;
    }
    const view = viewTokenOf(map);
    if (view !== null) this.#viewTokens.set(ledger, view);
    const window = windowOf(map);
    if (window !== null) this.#windows.set(ledger, window);
    return { account: Kv1Account.fromJson(session), ledger };
  }

  async readAccountState(token: string): Promise<Kv1State> {
    const map = await this.#call(appRoutes.session, "会话", token);
    if (map.ok !== true || !isPlainObject(map.session)) throw new Kv1Error("服务器会话格式不正确。");
    const account = Kv1Account.fromJson(map.session);
    const state = await this.readState(token);
    if (!sameIdentity(state.account, account)) throw new Kv1Error(identityChangedMessage, 401);
    return state;
  }

  /** Takes a read as the session's state; the caller notifies. */
  publish(account: Kv1Account, ledger: JsonMap): void {
    this.#ledger = this.#snapshot(ledger);
    this.#document = ledger;
    this.#window = this.#windows.get(ledger) ?? null;
    this.#confirmedAt = this.#clock();
    this.#account = account;
    this.#stateKey = account.accessKey;
    this.#errorMessage = null;
  }

  clearData(): void {
    this.#stateKey = signedOutKey;
    this.#pendingRequest = null;
    this.#pendingGrantVersion = null;
    this.#lastSettledRequestId = null;
    this.#token = null;
    this.#account = null;
    this.#ledger = null;
    this.#document = null;
    this.#window = null;
    this.#tagged.clear();
    this.#confirmedAt = null;
  }

  /**
   * Delivers one command batch, checks that the service confirmed exactly it, reads the ledger back
   * and installs it. Until it is confirmed or refused for good, it stays pending and only it may be sent.
   */
  async send(request: CloudCommandRequest): Promise<CloudCommandResult> {
    const account = this.#account;
    const token = this.#token;
    if (account === null || token === null) throw new Kv1Error("请先登录。", 401);
    if (this.#busy || this.#sending) throw new Kv1Error("正在同步，请稍后重试。");
    const pending = this.#pendingRequest;
    if (
      pending !== null &&
      (pending.requestId !== request.requestId || pending.fingerprint !== request.fingerprint)
    ) {
      throw new Kv1Error("上次保存结果尚未确认，请先刷新核对。");
    }
    const generation = this.#generation;
    this.#pendingRequest = request;
    // A resending keeps the grant version of the first sending, so the service sees the same body.
    this.#pendingGrantVersion ??= account.grantVersion;
    this.#sending = true;
    try {
      const body = batchBody(request, this.#pendingGrantVersion);
      const map = await this.#call(appRoutes.commands, "保存", token, body);
      if (this.#generation !== generation) throw staleBatch();
      const revision = confirmedRevision(map, request);
      if (revision === null) throw new Kv1Error("服务器未返回有效保存确认，请刷新核对。");
      const state = await this.readState(token);
      if (this.#generation !== generation) throw staleBatch();
      if (!sameIdentity(state.account, account)) throw new Kv1Error(identityChangedMessage, 401);
      if (this.#snapshot(state.ledger).revision < revision) {
        throw new Kv1Error("数据版本尚未同步，请重试确认。");
      }
      this.#settle(request);
      this.publish(state.account, state.ledger);
      this.#sending = false;
      this.notify();
      return new CloudCommandResult(this.#snapshot(state.ledger));
    } catch (error) {
      if (error instanceof Kv1Error && settlesRequest(error.status) && this.#generation === generation) {
        this.#settle(request);
        if (rejectsSession(error.status)) {
          this.#generation += 1;
          this.clearData();
          this.#busy = false;
          this.#errorMessage = error.message;
          void this.#forget();
        }
        this.#sending = false;
        this.notify();
      }
      // Anything else leaves the outcome unknown: the batch stays pending for the next refresh.
      throw error;
    } finally {
      this.#sending = false;
    }
  }

  /** Every driver vehicle and trip record the account may see. */
  async fetchDriverSync(): Promise<DriverSyncSnapshot> {
    const token = this.#signedInToken();
    const map = await this.#sameSession(token, () =>
      this.#call(appRoutes.driverSync, "读取司机同步记录", token),
    );
    return readSnapshot(map);
  }

  /** Corrects a driver's vehicle; answers the vehicle as the service now holds it, with its new version. */
  async updateDriverVehicle(
    vehicle: DriverSyncVehicle,
    plate: string,
    vehicleType: string,
    ratedTons: number,
    requestId: string,
  ): Promise<DriverSyncVehicle> {
    const token = this.#signedInToken();
    const { path, body } = vehicleUpdate(vehicle, plate, vehicleType, ratedTons, requestId);
    const map = await this.#sameSession(token, () =>
      this.#call(appRoutes.driverSyncVehicle, "保存车辆档案", token, body, path),
    );
    return readUpdatedVehicle(map);
  }

  /** Confirms on the business side that the plan's truck has arrived. */
  async confirmDriverArrival(planId: string, requestId: string): Promise<void> {
    const token = this.#signedInToken();
    const { path, body } = arrivalConfirmation(planId, requestId);
    const map = await this.#sameSession(token, () =>
      this.#call(appRoutes.driverSyncArrival, "确认到站", token, body, path),
    );
    checkArrival(map, planId);
  }

  /** 派车 or 改派 of a waiting plan to a driver and one of its trucks, or 取消指派 (`target` null). */
  async dispatchPlan(planId: string, target: DispatchTarget | null, requestId: string): Promise<void> {
    const token = this.#signedInToken();
    const { path, body } = dispatchRequest(planId, target, requestId);
    await this.#sameSession(token, () => this.#call(appRoutes.dispatchPlan, "派车", token, body, path));
  }

  /** 取消并补派一辆; answers the id of the new plan. */
  async replacePlan(
    planId: string,
    target: DispatchTarget,
    reason: string,
    requestId: string,
  ): Promise<string> {
    const token = this.#signedInToken();
    const { path, body } = replacementRequest(planId, target, reason, requestId);
    const map = await this.#sameSession(token, () =>
      this.#call(appRoutes.replacePlan, "取消并补派", token, body, path),
    );
    return replacementOf(map);
  }

  /** A change of the loss tolerance, a loss note, a document or an override; answers the reply's fields. */
  async sendComplianceChange(change: ComplianceChange): Promise<JsonMap> {
    const token = this.#signedInToken();
    return this.#sameSession(token, () =>
      this.#call(change.route, change.label, token, change.body, change.path),
    );
  }

  /** The photo or PDF a driver sent with a document waiting for review, as a receipt is read. */
  async fetchReviewFile(reviewId: string, fileName: string): Promise<DriverReceipt> {
    if (!pathIdPattern.test(reviewId)) throw new Kv1Error("编号格式不正确。", 400);
    return this.#fetchFile(reviewId, fileName, routePath(appRoutes.reviewFile, reviewId), "读取证件照片");
  }

  /** Downloads a trip's receipt file; its content must match the media type the service gave. */
  async fetchDriverReceipt(receiptId: string, receiptName: string): Promise<DriverReceipt> {
    return this.#fetchFile(receiptId, receiptName, receiptPath(receiptId), "读取回单");
  }

  async #fetchFile(id: string, fileName: string, path: string, label: string): Promise<DriverReceipt> {
    const token = this.#signedInToken();
    // Checked before the status: an answer meant for an earlier session is not looked at at all.
    const reply = await this.#sameSession(token, () => this.transport.download(path, token));
    if (reply.status < 200 || reply.status > 299) {
      // Always throws for such a status: the service's message or one built from the label.
      this.decode(new Kv1Reply(reply.status, lenientUtf8.decode(reply.bytes)), label);
    }
    if (reply.status !== 200 || !validReceipt(reply.mimeType, reply.bytes)) {
      throw new Kv1Error("回单文件格式不正确，请联系管理员。");
    }
    return new DriverReceipt(id, fileName.trim() || "司机回单", reply.mimeType, reply.bytes);
  }

  /** Downloads the plans of the business days `from` to `to` as CSV or as a spreadsheet. */
  async fetchPlanExport(format: PlanExportFormat, params: PlanExportParams): Promise<PlanExportFile> {
    const token = this.#signedInToken();
    const path = planExportPath(format, params);
    const reply = await this.#sameSession(token, () => this.transport.downloadExport(path, token));
    if (reply.status < 200 || reply.status > 299) {
      this.decode(new Kv1Reply(reply.status, lenientUtf8.decode(reply.bytes)), "导出车辆计划");
    }
    const file = reply.status === 200 ? planExportFile(format, params, reply.mimeType, reply.bytes) : null;
    if (file === null) throw new Kv1Error("导出文件格式不正确，请联系管理员。");
    return file;
  }

  /** The company settings the account may read, each with its latest changes, as the service sent them. */
  async fetchSettings(): Promise<unknown[]> {
    const token = this.#signedInToken();
    const map = await this.#sameSession(token, () => this.#call(appRoutes.settings, "读取公司设置", token));
    if (!Array.isArray(map.settings)) throw new Kv1Error("公司设置格式不正确，请更新应用后重试。");
    return map.settings;
  }

  /** A statement of one station, plant or driver over business days. */
  async fetchStatement(request: StatementRequest): Promise<StatementView> {
    const token = this.#signedInToken();
    const path = statementPath(request);
    const route = appRoutes.statementStation;
    const map = await this.#sameSession(token, () => this.#call(route, "读取对账单", token, undefined, path));
    return readingStatements(() => readStatement(map));
  }

  /** A confirmed statement as it was confirmed, with its confirmation as it stands now. */
  async fetchConfirmedStatement(
    id: string,
  ): Promise<{ statement: StatementView; confirmation: StatementConfirmation }> {
    const token = this.#signedInToken();
    if (!pathIdPattern.test(id)) throw new Kv1Error("编号格式不正确。", 400);
    const route = appRoutes.statementConfirmation;
    const map = await this.#sameSession(token, () =>
      this.#call(route, "读取已确认的对账单", token, undefined, routePath(route, id)),
    );
    return readingStatements(() => ({
      statement: readStatement(map.statement),
      confirmation: readConfirmation(map.confirmation),
    }));
  }

  /** Where each delivered load of the business days stands with its station, by plan id. */
  async fetchSettlements(from: Instant, to: Instant): Promise<ReadonlyMap<string, SettlementStatus>> {
    const token = this.#signedInToken();
    const path = settlementsPath(from, to);
    const map = await this.#sameSession(token, () =>
      this.#call(appRoutes.settlements, "读取结算状态", token, undefined, path),
    );
    return readingStatements(() => readSettlements(map.loads));
  }

  /** Where one plan stands in the month's close: its status and the confirmed statements it is on. */
  async fetchPlanSettlement(planId: string): Promise<PlanSettlement> {
    const token = this.#signedInToken();
    if (!pathIdPattern.test(planId)) throw new Kv1Error("编号格式不正确。", 400);
    const route = appRoutes.planSettlement;
    const map = await this.#sameSession(token, () =>
      this.#call(route, "读取结算状态", token, undefined, routePath(route, planId)),
    );
    return readingStatements(() => readPlanSettlement(map));
  }

  /** A statement as CSV or a spreadsheet, saved under the counterparty's name. */
  async fetchStatementFile(
    request: StatementRequest,
    counterparty: string,
    format: StatementFileFormat,
  ): Promise<PlanExportFile> {
    const token = this.#signedInToken();
    const path = statementPath(request, format);
    const reply = await this.#sameSession(token, () => this.transport.downloadExport(path, token));
    if (reply.status < 200 || reply.status > 299) {
      this.decode(new Kv1Reply(reply.status, lenientUtf8.decode(reply.bytes)), "导出对账单");
    }
    const file =
      reply.status === 200 ? statementFile(request, counterparty, format, reply.mimeType, reply.bytes) : null;
    if (file === null) throw new Kv1Error("对账单文件格式不正确，请联系管理员。");
    return file;
  }

  /** One read of history (history_requests.ts), dropped when the session was replaced meanwhile. */
  async readHistory(request: HistoryRequest): Promise<JsonMap> {
    const token = this.#signedInToken();
    return this.#sameSession(token, () =>
      this.#call(request.route, request.label, token, undefined, request.path),
    );
  }

  #signedInToken(): string {
    const token = this.#token;
    if (token === null || this.#account === null) throw new Kv1Error("请先登录。", 401);
    return token;
  }

  /** Runs one driver-sync request and drops its answer when the session was replaced meanwhile. */
  async #sameSession<T>(token: string, request: () => Promise<T>): Promise<T> {
    const generation = this.#generation;
    const replaced = () => this.#generation !== generation || this.#token !== token;
    let result: T;
    try {
      result = await request();
    } catch (error) {
      // A failure meant for an earlier session (its token ended by the sign-out) is not this one's.
      if (replaced()) throw new Kv1Error("会话已变更，请重新打开页面。", 409);
      throw error;
    }
    if (replaced()) throw new Kv1Error("会话已变更，请重新打开页面。", 409);
    return result;
  }

  #settle(request: CloudCommandRequest): void {
    this.#pendingRequest = null;
    this.#pendingGrantVersion = null;
    this.#lastSettledRequestId = request.requestId;
  }

  #snapshot(ledger: JsonMap): Ledger {
    return this.#checked.get(ledger) ?? this.install(ledger);
  }

  /** One authorised JSON call: the transport's reply decoded into a map or a `Kv1Error`. */
  /** Calls `route` at `path`, its own path unless it names a record. */
  async #call(
    route: Route,
    label: string,
    token: string,
    body?: JsonMap,
    path = route.path,
  ): Promise<JsonMap> {
    const options = body === undefined ? { token } : { body, token };
    const reply = await this.transport.send(route.method, path, options);
    return this.decode(reply, label);
  }
}
