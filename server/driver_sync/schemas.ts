/*
 * Describes, for each driver-sync and driver application route, the input it accepts, the replies
 * it gives and the refusals it can answer, gathered in `driverSyncSchemas`. Small builders do the
 * repeated work: `refusedAs` pairs a field's schema with a failure, `changeBody` adds the request
 * id to a change, and `described` makes a reply record whose listed keys are required. The
 * fragments built from them are shared between routes, so an edit to one reaches each route that
 * uses it. Everything is built once, when the module loads, and the order matters there: a
 * fragment must be defined above the ones that use it.
 */
import { pathIdText } from "../../src/contract/index.ts";
import {
  driverDocumentKinds,
  lossToleranceSetting,
  statusNames,
  vehicleDocumentKinds,
} from "../../src/driver_sync/index.ts";
import { failures } from "../http/errors.ts";
import { isoDate, okReply, personName, record, refusedAs, trimmedText } from "../http/schema.ts";
import { settingFailures } from "../settings/company_settings.ts";
import { syncStatuses, tripStages } from "../storage/driver_sync/records.ts";
import { complianceFailures } from "./compliance.ts";
import { driverFailures, reviewFailures } from "./failures.ts";
import { lossFailures } from "./loss.ts";
import { overloadFailures } from "./overloads.ts";
import { receiptFailures } from "./receipt_quota.ts";

// What the driver-sync and driver application routes accept and answer, with the rules of each field
// (the readers check them again where a rule needs more than a schema says: a real calendar day, the
// plate after folding to capitals), and the refusals each route's handler answers.

const idPattern = { type: "string", pattern: `^${pathIdText}$`, examples: ["p-1"] } as const;
/**
 * The `^` and `$` make the whole text match, not just a part of it. `idPattern` stays separate
 * from the refusal so that the nullable variants below can spread it and pair it with a failure of
 * their own.
 */
const id = refusedAs(driverFailures.badId(), idPattern);

/**
 * The property name must equal the parameter name in the route's path, since Fastify validates the
 * path parameters as an object keyed by those names.
 */
const idParams = { type: "object", required: ["id"], properties: { id } } as const;

/**
 * Between 8 and 100 letters, digits, underscores or hyphens; "r-7f3a9c2e" has 10 characters and
 * passes, while "r-1" is too short. The uploads carry it in the query, because their body is the
 * file.
 */
const requestId = { type: "string", pattern: "^[A-Za-z0-9_-]{8,100}$", examples: ["r-7f3a9c2e"] } as const;

/** A change's body: its request id and `properties`. */
const changeBody = <const P extends Record<string, unknown>>(properties: P) =>
  ({ type: "object", required: ["requestId"], properties: { requestId, ...properties } }) as const;

/** What every change answers beyond its own refusals: its account's write rate, a reused id, a race lost. */
const changeFailures = [failures.tooManyWrites(1000), failures.requestReused(), failures.staleRevision()];

/**
 * Plate, type, rated tons and expected version are all paired with the same failure, so a client
 * learns that the vehicle's data is bad but not, from the failure alone, which field it was.
 */
const vehicleField = <const S extends object>(schema: S) => refusedAs(driverFailures.badVehicle(), schema);

/** Tons as JSON numbers: above 0, at most three decimals. */
const tons = { type: "number", exclusiveMinimum: 0, multipleOf: 0.001, examples: [28.5] } as const;

/**
 * Shared by registering and correcting a vehicle. In the plate, "豫" fills the first class, "A" the
 * single letter and "5K231" the five to six characters that follow, so a plate has 7 or 8
 * characters without its surrounding blanks. Lower case and blanks pass here because folding
 * happens later; code that compares plates must use the folded form. `ratedTons` narrows `tons` to
 * 0.001 through 200, both ends included.
 */
const vehicleFields = {
  plate: vehicleField({
    type: "string",
    description: "车牌：省份简称、一个字母和 5～6 位字母、数字或汉字；小写字母按大写，首尾空白不计",
    pattern: "^\\s*[\\u3400-\\u9fff][A-Za-z][A-Za-z0-9\\u3400-\\u9fff]{5,6}\\s*$",
    examples: ["豫A5K231"],
  }),
  vehicleType: vehicleField({ ...trimmedText(40), examples: ["LNG 槽车"] }),
  ratedTons: vehicleField({ ...tons, minimum: 0.001, maximum: 200 }),
} as const;

/**
 * Used mostly in replies, where it sets no length or format: an empty text is valid, which is how
 * a trip can report a value it does not have yet.
 */
const text = { type: "string" } as const;
const tonsOrNull = { type: ["number", "null"] } as const;
/** A reply record: the keys the apps read, and any further ones passed on. */
const described = <const P extends Record<string, unknown>>(properties: P) =>
  ({ ...record, required: Object.keys(properties), properties }) as const;

/**
 * Because `described` requires each key it lists, a key added here is demanded of every reply that
 * carries a vehicle: the office read, the driver's overview, and the answers to registering and
 * correcting one.
 */
const vehicle = described({
  id: text,
  driverId: text,
  driverName: text,
  plate: text,
  vehicleType: text,
  ratedTons: { type: "number" },
  version: { type: "integer" },
  updatedAt: text,
});

/**
 * The group in the `loadingDate` pattern is optional, so both "" and "2026-01-05" match while
 * "2026-1-5" does not. Weights not known are null instead, since a number has no empty form. The
 * stage and sync status lists come from the storage records, so a value added there is admitted
 * here too.
 */
const tripFact = described({
  tripId: text,
  planId: text,
  driverId: text,
  vehicleId: text,
  stage: { enum: tripStages },
  loadingDate: {
    type: "string",
    pattern: "^(\\d{4}-\\d{2}-\\d{2})?$",
    description: "装货日期；未装货时为空",
  },
  loadedTons: tonsOrNull,
  unloadedTons: tonsOrNull,
  receiptName: text,
  receiptId: text,
  completedAt: text,
  syncStatus: { enum: syncStatuses },
  syncMessage: text,
  updatedAt: text,
  destinationStationId: text,
  destinationStationName: text,
  arrivedAt: text,
  arrivalConfirmedBy: text,
  ratedTons: tonsOrNull,
});

const claimable = described({
  planId: text,
  title: text,
  stationId: text,
  stationName: text,
  createdAt: text,
  day: text,
  facilityName: text,
  overridden: { type: "boolean" },
});
const facility = described({ id: text, name: text });
/**
 * Sets no minimum length, so an empty list is a valid reply for an account with nothing to show.
 */
const listOf = <const S extends object>(items: S) => ({ type: "array", items }) as const;

/**
 * The route that saves a document treats a holder other than "vehicle" as a driver when it picks
 * the right to check. A third holder added here would therefore fall under `driver:manage` until
 * that choice is extended.
 */
const holders = ["vehicle", "driver"] as const;
/**
 * One list for both holders, so the schema by itself admits a driver's kind together with holder
 * "vehicle". That the two belong together is a rule a schema of separate fields does not express.
 */
const documentKinds = [...vehicleDocumentKinds, ...driverDocumentKinds];
/**
 * `status` carries the keys of `statusNames`, not the names they map to, so a client has to
 * translate them for display.
 */
const document = described({
  id: text,
  holder: { enum: holders },
  holderId: text,
  kind: { enum: documentKinds },
  name: text,
  number: text,
  expiryDay: isoDate,
  status: { enum: Object.keys(statusNames) },
  version: { type: "integer" },
  changedBy: personName,
  changedAt: text,
});
/**
 * The tolerance travels as text, in the reply and in the request that sets it, so a decimal such
 * as "0.125" arrives digit for digit rather than through a floating-point number.
 */
const lossTolerance = described({
  perMille: text,
  version: { type: "integer" },
  changedBy: personName,
  changedAt: text,
});
/**
 * Also serves as the record of an overload acknowledgement, in the office read and in the reply of
 * `overloadAck`. A key needed by only one of the two would be forced on the other.
 */
const lossAck = described({
  tripId: text,
  planId: text,
  note: text,
  acknowledgedBy: personName,
  acknowledgedAt: text,
});
/**
 * `documents` is a single text here, not a list of `document` records, so a client can show it but
 * cannot look up versions or expiry days in it.
 */
const override = described({
  planId: text,
  reason: text,
  documents: text,
  grantedBy: personName,
  grantedAt: text,
});
/**
 * The upper bound is 2^53 − 1, the last integer up to which JavaScript numbers are exact; beyond
 * it two different versions could compare as equal. A vehicle's expected version raises the
 * minimum to 1, while documents need 0 for a first registration.
 */
const version = { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * Shared by the office's save and the driver's submissions. `kind` and `expiryDay` use the same
 * failure with a message of their own. The length rule of `number` stands only in its description:
 * it counts characters after trimming, which `maxLength` cannot do, so the schema passes a blank
 * or overlong number on to the handler.
 */
const documentFields = {
  holderId: id,
  kind: refusedAs(complianceFailures.badDocument("不支持的证件类型。"), {
    enum: documentKinds,
    description: `车辆的证件：${vehicleDocumentKinds.join("、")}；司机的证件：${driverDocumentKinds.join("、")}`,
  }),
  number: {
    type: "string",
    description: "去掉首尾空白后 1～80 个字符，不含控制字符",
    examples: ["豫交运管 410100123456"],
  },
  expiryDay: refusedAs(complianceFailures.badDocument("到期日须为有效日期（年-月-日）。"), isoDate),
  expectedVersion: { ...version, description: "证件当前的版本；尚未登记时为 0" },
} as const;
/**
 * `required` has to come after the spread, since it replaces the `["requestId"]` that `changeBody`
 * sets; that is why the request id is listed again. A property left out of such a list becomes
 * optional without any error. The same pattern is used by the bodies further down.
 */
const documentBody = {
  ...changeBody({ holder: { enum: holders }, ...documentFields }),
  required: ["requestId", "holder", "holderId", "kind", "number", "expiryDay", "expectedVersion"],
} as const;
const documentReply = { 200: okReply({ document }) } as const;

/**
 * Submitting, confirming and rejecting answer this same record, so `decidedBy`, `decidedAt` and
 * `reason` must be present even while a review is still pending. `kind` and `status` are plain
 * texts, so a new value needs no change here.
 */
const review = described({
  id: text,
  kind: text,
  subjectId: text,
  driverId: text,
  summary: text,
  fileName: text,
  fileType: text,
  submittedBy: personName,
  submittedAt: text,
  status: text,
  decidedBy: personName,
  decidedAt: text,
  reason: text,
});
const reviewReply = { 200: okReply({ review }) } as const;

const vehicleReply = { 200: okReply({ vehicle }) } as const;
/**
 * Claiming, reporting progress, completing and uploading a receipt all answer the whole trip
 * record, so the driver application can replace its copy without reading the overview again.
 */
const tripReply = { 200: okReply({ tripFact }) } as const;

/**
 * `type` must follow the spread to override the plain "string". In JSON Schema a `pattern` applies
 * only to texts, so null passes while a malformed id is still refused.
 */
const facilityOrNull = refusedAs(driverFailures.badLoading(), { ...idPattern, type: ["string", "null"] });
/**
 * The limits of `tons` likewise apply only to numbers: null and 28.5 pass, 0 and -1 do not. A
 * missing weight is therefore sent as null or left out, never as 0.
 */
const loadedTons = refusedAs(driverFailures.badLoading(), { ...tons, type: ["number", "null"] });
/**
 * Paired with its own failure, apart from the loading fields, and used both by progress reports
 * and by completing a trip. Neither route requires it.
 */
const unloadedTons = refusedAs(driverFailures.badTons(), { ...tons, type: ["number", "null"] });
/** Stages a driver reports; acceptance, the receipt and completion have calls of their own. */
export const reportedStages = ["atLoading", "loaded", "inTransit", "atUnloading", "arrived"] as const;

/** The media types of receipt files. */
export const receiptTypes = ["image/jpeg", "image/png", "application/pdf"];

const notDriver = driverFailures.notDriver();
/** A driver's change of its own trip: absent, cancelled by the office, or completed. */
const ownTripFailures = [
  driverFailures.tripMissing(),
  driverFailures.tripCancelled(),
  driverFailures.tripCompleted(),
];
const forbidden = failures.forbidden();
const plateTaken = driverFailures.plateTaken("豫A5K231", "王建国");
/**
 * This refusal and the next differ in the action they name: "领取" appears on the driver's claim and
 * progress routes, "派车" on the office's assign and replace routes.
 */
const expired = complianceFailures.expired("车辆 豫A5K231 的道路运输证（2026-12-31 到期）", "领取");
const dispatchExpired = complianceFailures.expired("车辆 豫A5K231 的道路运输证（2026-12-31 到期）", "派车");
/**
 * Only assigning a plan takes null ids, where null for both driver and vehicle withdraws the
 * assignment. Replacing a plan uses the plain `id`, because it needs a driver and a vehicle.
 */
const nullableId = refusedAs(driverFailures.badId(), { ...idPattern, type: ["string", "null"] });
/**
 * Shared by both ways of submitting a document, with and without a file; the upload adds the
 * refusal for a bad file. A refusal that concerns the document's fields belongs here so that the
 * two stay alike.
 */
const submittedDocumentFailures = [
  notDriver,
  complianceFailures.badDocument("请填写证件编号，最多 80 个字符。"),
  driverFailures.vehicleNotFound(),
  driverFailures.noDriverRecord(),
  complianceFailures.documentVersion(),
  ...changeFailures,
];
/** A decision on a driver's change: by the office only, on a pending one it may see. */
const decisionFailures = [
  reviewFailures.notOffice(),
  forbidden,
  reviewFailures.notFound(),
  reviewFailures.decided(),
  ...changeFailures,
];

/**
 * `as const` keeps the literal types from which `RouteTypes` and `Static` derive the handlers'
 * parameters and bodies. Some rules span fields and stay with the handlers: a progress report
 * requires only its request id and stage, though loading needs facility, date and weight together.
 * `updateVehicle` serves an office and a driver route, so it lists both `forbidden` and
 * `notDriver`. `submitDocumentFile` moves the document's fields to the query and replaces
 * `expectedVersion` after the spread with a text of at most 15 digits, which stays below the bound
 * of `version`.
 */
export const driverSyncSchemas = {
  read: {
    summary: "办公端：全部（或本人的）车辆、运输记录、证件、损耗容差与特批",
    failures: [forbidden],
    response: {
      200: okReply({
        vehicles: listOf(vehicle),
        tripFacts: listOf(tripFact),
        documents: listOf(document),
        lossTolerance,
        lossAcks: listOf(lossAck),
        overloadAcks: listOf(lossAck),
        overrides: listOf(override),
        reviews: listOf(review),
      }),
    },
  },
  lossTolerance: {
    summary: "设定运输损耗容差（千分比）",
    failures: [
      forbidden,
      failures.invalidRequest(lossToleranceSetting.invalid),
      settingFailures.stale(lossToleranceSetting.label),
      ...changeFailures,
    ],
    body: {
      ...changeBody({
        perMille: { type: "string", description: "千分比，精确小数（最多三位小数）", examples: ["5"] },
        expectedVersion: version,
      }),
      required: ["requestId", "perMille", "expectedVersion"],
    },
    response: { 200: okReply({ lossTolerance }) },
  },
  lossAck: {
    summary: "确认一次超出容差的运输损耗",
    failures: [
      forbidden,
      failures.invalidRequest("请填写处理说明。"),
      driverFailures.tripNotFound(),
      lossFailures.notOver(),
      lossFailures.acked(),
      ...changeFailures,
    ],
    params: idParams,
    body: {
      ...changeBody({ note: { type: "string", description: "处理说明", examples: ["司机已说明原因"] } }),
      required: ["requestId", "note"],
    },
    response: { 200: okReply({ lossAck }) },
  },
  overloadAck: {
    summary: "确认一次超出核定载重的装车已处理",
    failures: [
      forbidden,
      failures.invalidRequest("请填写处理说明。"),
      driverFailures.tripNotFound(),
      overloadFailures.notOver(),
      overloadFailures.acked(),
      ...changeFailures,
    ],
    params: idParams,
    body: {
      ...changeBody({
        note: { type: "string", description: "处理说明", examples: ["已复磅，核定载重待更正"] },
      }),
      required: ["requestId", "note"],
    },
    response: { 200: okReply({ overloadAck: lossAck }) },
  },
  saveDocument: {
    summary: "登记或更新车辆或司机的证件（种类、编号、到期日）",
    failures: [
      forbidden,
      notDriver,
      complianceFailures.badDocument("请填写证件编号，最多 80 个字符。"),
      driverFailures.vehicleNotFound(),
      driverFailures.noDriverRecord(),
      complianceFailures.documentVersion(),
      ...changeFailures,
    ],
    body: documentBody,
    response: documentReply,
  },
  submitDocument: {
    summary: "提交自己车辆或本人的新证件或续期（种类、编号、到期日），经调度审核后生效",
    failures: submittedDocumentFailures,
    body: documentBody,
    response: reviewReply,
  },
  // The photo or PDF is the body; the document's fields ride in the query, as a receipt's name does.
  submitDocumentFile: {
    summary: "提交证件并附照片或 PDF（文件即请求体，证件字段在查询参数中），经调度审核后生效",
    consumes: receiptTypes,
    failures: [...submittedDocumentFailures, reviewFailures.badFile()],
    querystring: {
      ...documentBody,
      properties: {
        ...documentBody.properties,
        // A query holds only texts.
        expectedVersion: { type: "string", pattern: "^[0-9]{1,15}$", examples: ["0"] },
        name: { ...text, description: "文件名" },
      },
    },
    response: reviewReply,
  },
  confirmReview: {
    summary: "办公端确认司机提交的证件或核定吨数，使之生效",
    failures: [...decisionFailures, driverFailures.vehicleNotFound()],
    params: idParams,
    body: changeBody({}),
    response: reviewReply,
  },
  rejectReview: {
    summary: "办公端驳回司机提交的资料（须写原因）",
    failures: [...decisionFailures, failures.invalidRequest("请填写驳回原因。")],
    params: idParams,
    body: {
      ...changeBody({ reason: { ...text, description: "驳回原因", examples: ["照片不清楚"] } }),
      required: ["requestId", "reason"],
    },
    response: reviewReply,
  },
  reviewFile: {
    summary: "司机随证件提交的照片或 PDF",
    failures: [forbidden, reviewFailures.notFound()],
    params: idParams,
    response: {
      200: {
        description: "证件的照片或 PDF，与司机提交时相同",
        content: Object.fromEntries(
          receiptTypes.map((type) => [type, { schema: { type: "string", format: "binary" } }]),
        ),
      },
    },
  },
  dispatchOverride: {
    summary: "特批放行证件过期的计划",
    failures: [
      complianceFailures.mayNotOverride(),
      failures.invalidRequest("请填写特批原因。"),
      driverFailures.planNotFound(),
      ...changeFailures,
    ],
    params: idParams,
    body: {
      ...changeBody({
        reason: { type: "string", description: "特批原因", examples: ["证件已续办，等待发证"] },
      }),
      required: ["requestId", "reason"],
    },
    response: { 200: okReply({ override }) },
  },
  updateVehicle: {
    summary: "更正车辆（车牌、车型、核定吨数）",
    failures: [
      forbidden,
      notDriver,
      driverFailures.vehicleNotFound(),
      driverFailures.vehicleVersion(),
      plateTaken,
      ...changeFailures,
    ],
    params: idParams,
    body: {
      ...changeBody({
        ...vehicleFields,
        expectedVersion: vehicleField({ ...version, minimum: 1, examples: [1] }),
      }),
      required: ["requestId", "plate", "vehicleType", "ratedTons", "expectedVersion"],
    },
    response: vehicleReply,
  },
  assignPlan: {
    summary: "办公端派车、改派或取消指派（司机与车辆均为 null 时取消指派）",
    failures: [
      forbidden,
      driverFailures.badId(),
      driverFailures.planNotFound(),
      driverFailures.planNotWaiting(),
      driverFailures.tripStarted(),
      driverFailures.notAssigned(),
      driverFailures.noDriverRecord(),
      driverFailures.vehicleNotOfDriver(),
      dispatchExpired,
      ...changeFailures,
    ],
    params: idParams,
    body: {
      ...changeBody({
        driverId: { ...nullableId, description: "司机；取消指派时为 null" },
        vehicleId: { ...nullableId, description: "该司机名下的车辆；取消指派时为 null" },
      }),
      required: ["requestId", "driverId", "vehicleId"],
    },
    response: {
      200: okReply({ revision: { type: "integer" }, tripFact: { ...tripFact, type: ["object", "null"] } }),
    },
  },
  replacePlan: {
    summary: "办公端取消待装车计划并在同一中标下补派一辆，指派给司机与车辆",
    failures: [
      forbidden,
      driverFailures.planNotFound(),
      driverFailures.planNotWaiting(),
      driverFailures.tripStarted(),
      driverFailures.noDriverRecord(),
      driverFailures.vehicleNotOfDriver(),
      dispatchExpired,
      failures.rule("请填写取消原因，最多 80 个字符。"),
      ...changeFailures,
    ],
    params: idParams,
    body: {
      ...changeBody({
        driverId: id,
        vehicleId: id,
        reason: { type: "string", maxLength: 200, description: "取消原因", examples: ["车辆故障"] },
      }),
      required: ["requestId", "driverId", "vehicleId", "reason"],
    },
    response: {
      200: okReply({ revision: { type: "integer" }, planId: { type: "string" }, tripFact }),
    },
  },
  confirmArrival: {
    summary: "办公端确认车辆到站",
    failures: [
      forbidden,
      driverFailures.tripNotFound(),
      driverFailures.notLoaded(),
      driverFailures.planNotInTransit(),
      ...changeFailures,
    ],
    params: idParams,
    body: changeBody({}),
    response: {
      200: okReply({
        planId: { type: "string" },
        arrivedAt: { type: "string" },
        arrivalConfirmedBy: { type: "string" },
      }),
    },
  },
  receipt: {
    summary: "回单文件",
    failures: [forbidden, driverFailures.receiptNotFound()],
    params: idParams,
    response: {
      200: {
        description: "回单文件本身，类型为其格式",
        content: Object.fromEntries(
          receiptTypes.map((type) => [type, { schema: { type: "string", format: "binary" } }]),
        ),
      },
    },
  },
  overview: {
    summary: "司机的车辆、运输记录、可领取的计划、液场与证件",
    failures: [notDriver],
    response: {
      200: okReply({
        driverId: text,
        phone: { type: ["string", "null"], description: "调度联系司机的电话，未登记为 null" },
        vehicles: listOf(vehicle),
        tripFacts: listOf(tripFact),
        plans: listOf(claimable),
        facilities: listOf(facility),
        documents: listOf(document),
        lossTolerance,
        reviews: listOf(review),
      }),
    },
  },
  registerVehicle: {
    summary: "登记车辆（同一车牌只属于一辆车）",
    failures: [notDriver, plateTaken, ...changeFailures],
    body: { ...changeBody(vehicleFields), required: ["requestId", "plate", "vehicleType", "ratedTons"] },
    response: vehicleReply,
  },
  claimPlan: {
    summary: "用自己的车辆领取待装车计划",
    failures: [
      notDriver,
      driverFailures.vehicleNotFound(),
      driverFailures.planNotFound(),
      driverFailures.planTaken(),
      driverFailures.planNotWaiting(),
      driverFailures.noDriverRecord(),
      expired,
      failures.rule("车辆计划已取消，不能再修改。"),
      ...changeFailures,
    ],
    params: idParams,
    body: {
      ...changeBody({ vehicleId: refusedAs(driverFailures.badId(), { ...idPattern, examples: ["v-1"] }) }),
      required: ["requestId", "vehicleId"],
    },
    response: tripReply,
  },
  reportProgress: {
    summary: "填报运输进度：到装货地、装货（液场、装货日期、重量）、在途、到站、卸货重量",
    failures: [
      notDriver,
      ...ownTripFailures,
      driverFailures.notLoaded(),
      driverFailures.planNotInTransit(),
      expired,
      ...changeFailures,
    ],
    params: idParams,
    body: {
      ...changeBody({
        stage: refusedAs(driverFailures.badStage(), { enum: reportedStages }),
        facilityId: facilityOrNull,
        loadingDate: refusedAs(driverFailures.badLoading(), { ...isoDate, type: ["string", "null"] }),
        loadedTons,
        unloadedTons,
        reason: { type: "string", description: "装货更正的原因（更正已装车的计划时）" },
      }),
      required: ["requestId", "stage"],
      description: "装货时液场、装货日期和装货重量须同时给出",
    },
    response: tripReply,
  },
  completeTrip: {
    summary: "完成运输",
    failures: [notDriver, ...ownTripFailures, driverFailures.notLoaded(), ...changeFailures],
    params: idParams,
    body: changeBody({ unloadedTons }),
    response: tripReply,
  },
  uploadReceipt: {
    summary: "上传回单（JPEG、PNG 或 PDF，文件即请求体）",
    consumes: receiptTypes,
    failures: [
      notDriver,
      driverFailures.badReceipt(),
      ...ownTripFailures,
      driverFailures.notLoaded(),
      receiptFailures.tooMany(60_000),
      receiptFailures.storageFull(),
      ...changeFailures,
    ],
    params: idParams,
    querystring: changeBody({ name: { ...trimmedText(100, true), description: "回单的文件名" } }),
    response: tripReply,
  },
} as const;
