import { useDestructiveSheet } from "../../ui/index.ts";

/** Asks, in an action sheet, whether the plan is to be cancelled; resolves true when it is. */
export function useCancelQuestion(): () => Promise<boolean> {
  const ask = useDestructiveSheet();
  return () =>
    ask({
      header: "取消后保留记录及原因，不再计入待装车。",
      confirmText: "确认取消计划",
      confirmTestId: "confirmCancelPlan",
      cancelTestId: "keepPlan",
    });
}
