import { useIonActionSheet } from "@ionic/react";

/** Asks, in an action sheet, whether the plan is to be cancelled; resolves true when it is. */
export function useCancelQuestion(): () => Promise<boolean> {
  const [presentActionSheet] = useIonActionSheet();
  return () =>
    new Promise<boolean>((resolve) => {
      void presentActionSheet({
        header: "取消后保留记录及原因，不再计入待装车。",
        cssClass: "kv-action-sheet",
        buttons: [
          {
            text: "确认取消计划",
            role: "destructive",
            htmlAttributes: { "data-testid": "confirmCancelPlan" },
          },
          { text: "取消", role: "cancel", htmlAttributes: { "data-testid": "keepPlan" } },
        ],
        onDidDismiss: (event) => resolve(event.detail.role === "destructive"),
      });
    });
}
