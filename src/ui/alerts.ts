import { type AlertButton, type AlertOptions, useIonActionSheet, useIonAlert } from "@ionic/react";
import { useCallback, useRef } from "react";
import { isPlainObject, longestName } from "../domain/index.ts";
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

/** How an alert was closed: the role of the button (or "backdrop") and the values of its inputs. */
interface AlertOutcome {
  readonly role: string | undefined;
  readonly values: Readonly<Record<string, unknown>> | undefined;
}

/** Presents one iOS-style alert at a time in the app's style; resolves how it was closed. */
function useAlert(): (options: AlertOptions) => Promise<AlertOutcome> {
  const [present] = useIonAlert();
  const display = useDisplay();
  const oneAtATime = useOneAtATime();
  return useCallback(
    (options: AlertOptions) =>
      oneAtATime(
        (closed) =>
          new Promise<AlertOutcome>((resolve) => {
            void present({
              cssClass: "kv-alert",
              animated: !display.reducedMotion(),
              ...options,
              onDidDismiss: (event) => {
                const data: unknown = event.detail.data;
                const values = isPlainObject(data) ? data.values : undefined;
                resolve({ role: event.detail.role, values: isPlainObject(values) ? values : undefined });
                closed();
              },
            });
          }),
      ),
    [present, display, oneAtATime],
  );
}

const cancelButton = (text = "取消"): AlertButton => ({
  text,
  role: "cancel",
  htmlAttributes: { "data-testid": "alertCancel" },
});

const answering = (text: string, role: "confirm" | "destructive", testId?: string): AlertButton => ({
  text,
  role,
  htmlAttributes: testId ? { "data-testid": testId } : undefined,
});

/** An iOS-style alert asking yes or no; resolves true only for the confirming action. */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const alert = useAlert();
  return useCallback(
    async (options: ConfirmOptions) => {
      const role = options.destructive ? "destructive" : "confirm";
      const { role: answered } = await alert({
        header: options.title,
        message: options.message,
        buttons: [
          cancelButton(options.cancelText),
          answering(options.confirmText, role, options.confirmTestId),
        ],
      });
      return answered === role;
    },
    [alert],
  );
}

export interface ReasonOptions {
  title: string;
  message: string;
  /** what is asked for ("更正原因"): the field's name and placeholder */
  label: string;
  confirmText: string;
  confirmTestId?: string;
  inputTestId?: string;
}

/** An alert asking why: resolves the text typed (as typed) for the confirming action, null otherwise. */
export function useReasonPrompt(): (options: ReasonOptions) => Promise<string | null> {
  const alert = useAlert();
  return useCallback(
    async (options: ReasonOptions) => {
      const { role, values } = await alert({
        header: options.title,
        message: options.message,
        inputs: [
          {
            name: "reason",
            type: "textarea",
            placeholder: options.label,
            attributes: {
              maxlength: longestName,
              "aria-label": options.label,
              ...(options.inputTestId ? { "data-testid": options.inputTestId } : {}),
            },
          },
        ],
        buttons: [cancelButton(), answering(options.confirmText, "confirm", options.confirmTestId)],
      });
      const reason = values?.reason;
      return role === "confirm" && typeof reason === "string" ? reason : null;
    },
    [alert],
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
