import { Capability } from "../contract/index.ts";
import type { Amount } from "../domain/index.ts";
import type { CompanySetting } from "../settings/index.ts";
import { defaultLossTolerance, parseLossTolerance } from "./transit_loss.ts";

/** 运输损耗容差: the per mille of a load a trip may lose before the office looks at it. */
export const lossToleranceSetting: CompanySetting<Amount> = {
  key: "lossTolerance",
  label: "损耗容差",
  initial: defaultLossTolerance,
  read: parseLossTolerance,
  text: (perMille) => perMille.input,
  invalid: "损耗容差须为 0 至 100 之间的千分数，最多两位小数。",
  changeRight: Capability.masterWrite,
  // Drivers see it beside their own trips' loss.
  viewRight: null,
};
