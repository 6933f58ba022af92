/*
 * Builds the errors that driver-sync code throws to refuse a request, as a ServiceError with an
 * HTTP status, a code and a Chinese text. Each entry is a function, so the error is made at the
 * moment of refusal, and the function itself can be handed on as a callback. Several entries share
 * one code, such as notfound or platetaken, so a client that must tell those apart has only the
 * status and the text.
 */
import { ServiceError } from "../http/errors.ts";

// The refusals of the driver-sync and driver application routes; the apps show the texts as they stand.
export const driverFailures = {
  badId: () => new ServiceError(400, "invalidrequest", "编号格式不正确。"),
  badVehicle: () => new ServiceError(400, "invalidrequest", "车辆资料格式不正确，请检查后重试。"),
  badLoading: () =>
    new ServiceError(
      400,
      "invalidrequest",
      "装货信息须同时填写液场、装货日期（年-月-日）和装货重量（最多三位小数）。",
    ),
  badTons: () => new ServiceError(400, "invalidrequest", "重量须为大于 0、最多三位小数的吨数。"),
  badStage: () => new ServiceError(400, "invalidrequest", "不支持的运输进度。"),
  badReceipt: () =>
    new ServiceError(400, "invalidreceipt", "回单须为 JPEG、PNG 或 PDF 文件，且内容与文件格式一致。"),
  notDriver: () => new ServiceError(403, "forbidden", "当前账号不是司机账号，不能使用司机端。"),
  // Also thrown for a vehicle outside the caller's scope, so that another driver's id answers just
  // like an unknown one.
  vehicleNotFound: () => new ServiceError(404, "notfound", "车辆档案不存在。"),
  planNotFound: () => new ServiceError(404, "notfound", "车辆计划不存在。"),
  tripNotFound: () => new ServiceError(404, "notfound", "该计划暂无司机运输记录。"),
  tripMissing: () => new ServiceError(404, "notfound", "运输记录不存在。"),
  receiptNotFound: () => new ServiceError(404, "notfound", "回单不存在。"),
  // Thrown when the version sent is not the stored one, say 1 against 2 after someone else's
  // correction.
  vehicleVersion: () =>
    new ServiceError(409, "vehicleversion", "车辆档案已被他人修改，请刷新后核对最新资料。"),
  plateOwn: (plate: string, toDriver: boolean) =>
    new ServiceError(
      409,
      "platetaken",
      toDriver ? "该车牌已登记在你的车辆中。" : `车牌 ${plate} 已登记在该司机的另一辆车中，请核对车牌号。`,
    ),
  // A null driverName keeps the holder unnamed, as drivers see it; the office is told the name.
  plateTaken: (plate: string, driverName: string | null) =>
    new ServiceError(
      409,
      "platetaken",
      `车牌 ${plate} 已登记在${driverName === null ? "其他司机" : `司机${driverName}`}名下，同一车牌只能属于一辆车，请核对车牌号。`,
    ),
  planTaken: () => new ServiceError(409, "plantaken", "该计划已被领取，请选择其他待装车计划。"),
  planNotWaiting: () => new ServiceError(409, "plannotwaiting", "该计划不是待装车状态，不能领取。"),
  tripCompleted: () => new ServiceError(409, "tripcompleted", "运输已完成，不能再修改。"),
  arrivedNotCancelled: () =>
    new ServiceError(409, "arrivednotcancelled", "车辆已确认到站，不能取消此计划；请先补录实际装车信息。"),
  // Unlike notLoaded, the trip has a loaded weight here, but the ledger's plan is not in transit,
  // as after a loading the ledger refused.
  planNotInTransit: () =>
    new ServiceError(409, "plannotintransit", "车辆计划尚未装车（不在途），不能确认到站；请先处理装车信息。"),
  tripCancelled: () => new ServiceError(409, "tripcancelled", "该计划已由调度取消，运输记录已关闭。"),
  notLoaded: () => new ServiceError(409, "notloaded", "车辆尚未装货，请先填报装货信息。"),
  tripStarted: () =>
    new ServiceError(409, "tripstarted", "司机已开始执行此计划，不能改派或取消指派；请先与司机核对。"),
  notAssigned: () => new ServiceError(409, "notassigned", "此计划尚未指派司机。"),
  vehicleNotOfDriver: () => new ServiceError(404, "notfound", "该司机名下没有这辆车，请重新选择车辆。"),
  noDriverRecord: () => new ServiceError(422, "nodriver", "司机档案不存在，请联系调度员。"),
};

/** The refusals of the office's review of what a driver changed. */
export const reviewFailures = {
  notFound: () => new ServiceError(404, "notfound", "待审核的资料不存在。"),
  decided: () => new ServiceError(409, "reviewdecided", "该资料已审核，请刷新后查看结果。"),
  notOffice: () => new ServiceError(403, "forbidden", "司机资料须由调度审核。"),
  badFile: () =>
    new ServiceError(400, "invalidreceipt", "证件照片须为 JPEG、PNG 或 PDF 文件，且内容与文件格式一致。"),
};
