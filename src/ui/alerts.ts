import { useIonAlert } from "@ionic/react";
import { useCallback } from "react";

export interface ConfirmOptions {
  title: string;
  message: string;
  /** The text of the action that answers yes. */
  confirmText: string;
  cancelText?: string;
  destructive?: boolean;
  /** Key of the confirming button. */
  confirmTestId?: string;
}

/** An iOS-style alert asking yes or no; resolves true only for the confirming action. */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        let answer = false;
        void present({
          header: options.title,
          message: options.message,
          cssClass: "kv-alert",
          buttons: [
            {
              text: options.cancelText ?? "取消",
              role: "cancel",
              htmlAttributes: { "data-testid": "alertCancel" },
            },
            {
              text: options.confirmText,
              role: options.destructive ? "destructive" : "confirm",
              htmlAttributes: options.confirmTestId ? { "data-testid": options.confirmTestId } : undefined,
              handler: () => {
                answer = true;
              },
            },
          ],
          onDidDismiss: () => resolve(answer),
        });
      }),
    [present],
  );
}
