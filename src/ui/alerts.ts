import { useIonActionSheet, useIonAlert } from "@ionic/react";
import { useCallback, useRef } from "react";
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

/**
 * Runs `show` once the overlay this hook showed before is wholly gone. The toolkit's overlay hooks hold
 * one overlay until its dismissal has finished and silently drop a `present` made meanwhile, so a
 * second question asked while the first is still closing (a quick second tap) would never be shown and
 * its answer never come.
 */
function useOneAtATime(): <T>(show: (closed: () => void) => Promise<T>) => Promise<T> {
  const previous = useRef<Promise<void>>(Promise.resolve());
  return useCallback(<T>(show: (closed: () => void) => Promise<T>) => {
    let closed = () => {};
    const gone = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const before = previous.current;
    previous.current = gone;
    return before.then(() => show(closed));
  }, []);
}

/** An iOS-style alert asking yes or no; resolves true only for the confirming action. */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const [present] = useIonAlert();
  const display = useDisplay();
  const oneAtATime = useOneAtATime();
  return useCallback(
    (options: ConfirmOptions) =>
      oneAtATime(
        (closed) =>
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
                  htmlAttributes: options.confirmTestId
                    ? { "data-testid": options.confirmTestId }
                    : undefined,
                  handler: () => {
                    answer = true;
                  },
                },
              ],
              onDidDismiss: () => {
                resolve(answer);
                closed();
              },
            });
          }),
      ),
    [present, display, oneAtATime],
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
  const oneAtATime = useOneAtATime();
  return useCallback(
    (options: DestructiveSheetOptions) =>
      oneAtATime(
        (closed) =>
          new Promise<boolean>((resolve) => {
            void present({
              header: options.header,
              cssClass: "kv-action-sheet",
              animated: !display.reducedMotion(),
              buttons: [
                {
                  text: options.confirmText,
                  role: "destructive",
                  htmlAttributes: options.confirmTestId
                    ? { "data-testid": options.confirmTestId }
                    : undefined,
                },
                {
                  text: "取消",
                  role: "cancel",
                  htmlAttributes: options.cancelTestId ? { "data-testid": options.cancelTestId } : undefined,
                },
              ],
              onDidDismiss: (event) => {
                resolve(event.detail.role === "destructive");
                closed();
              },
            });
          }),
      ),
    [present, display, oneAtATime],
  );
}
