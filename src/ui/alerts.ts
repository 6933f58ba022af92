import { useIonActionSheet, useIonAlert } from "@ionic/react";
import { useCallback } from "react";
import { useDisplay } from "./platform_context.tsx";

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
  const display = useDisplay();
  return useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        let answer = false;
        void present({
          header: options.title,
          message: options.message,
          cssClass: "kv-alert",
          animated: !display.reducedMotion(),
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
    [present, display],
  );
}

export interface DestructiveSheetOptions {
  /** The explanation above the buttons. */
  header: string;
  /** The text of the destructive action. */
  confirmText: string;
  confirmTestId?: string;
  cancelTestId?: string;
}

/** An action sheet offering one destructive action and "取消"; resolves true only for the action. */
export function useDestructiveSheet(): (options: DestructiveSheetOptions) => Promise<boolean> {
  const [present] = useIonActionSheet();
  const display = useDisplay();
  return useCallback(
    (options: DestructiveSheetOptions) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: options.header,
          cssClass: "kv-action-sheet",
          animated: !display.reducedMotion(),
          buttons: [
            {
              text: options.confirmText,
              role: "destructive",
              htmlAttributes: options.confirmTestId ? { "data-testid": options.confirmTestId } : undefined,
            },
            {
              text: "取消",
              role: "cancel",
              htmlAttributes: options.cancelTestId ? { "data-testid": options.cancelTestId } : undefined,
            },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === "destructive"),
        });
      }),
    [present, display],
  );
}
