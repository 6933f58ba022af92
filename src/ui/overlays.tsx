import { IonModal } from "@ionic/react";
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useDisplay } from "./platform_context.tsx";

export interface SheetOptions {
  /** The sheet's name for assistive technology: the text of its heading. */
  readonly title: string;
  /** False: only the sheet's own buttons close it (no tap outside, no drag down). */
  readonly dismissible: boolean;
  /** Extra class of the sheet, for its height rules in the kit's stylesheet. */
  readonly className?: string;
  readonly testId?: string;
}

/** Closes the sheet; its `showSheet` resolves with `value`. */
export type CloseSheet<T> = (value?: T) => void;

export interface Overlays {
  /** Shows a bottom sheet drawn by `render`; resolves when it has closed, with the value it closed with. */
  showSheet<T>(options: SheetOptions, render: (close: CloseSheet<T>) => ReactElement): Promise<T | undefined>;
}

interface ShownSheet {
  readonly id: number;
  readonly options: SheetOptions;
  readonly render: (close: CloseSheet<unknown>) => ReactElement;
  readonly resolve: (value: unknown) => void;
}

function Sheet({
  sheet,
  onClosed,
}: {
  sheet: ShownSheet;
  onClosed: (sheet: ShownSheet, value: unknown) => void;
}) {
  const [isOpen, setOpen] = useState(true);
  const result = useRef<unknown>(undefined);
  const closing = useRef(false);
  const close = useCallback<CloseSheet<unknown>>((value) => {
    if (closing.current) return;
    closing.current = true;
    result.current = value;
    setOpen(false);
  }, []);
  const { title, dismissible, className, testId } = sheet.options;
  const display = useDisplay();
  const content = useMemo(() => sheet.render(close), [sheet, close]);
  // A sheet thrown away with the screens (a sign-out) still settles its caller's wait.
  useEffect(() => () => sheet.resolve(undefined), [sheet]);
  return (
    <IonModal
      isOpen={isOpen}
      className={["kv-sheet", className].filter(Boolean).join(" ")}
      // The toolkit moves the label onto its dialog element, which lives in its own shadow tree where a
      // reference to the heading's id would not resolve.
      aria-label={title}
      animated={!display.reducedMotion()}
      data-testid={testId}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      backdropDismiss={dismissible}
      canDismiss={async () => dismissible || closing.current}
      onDidDismiss={() => onClosed(sheet, result.current)}
    >
      {content}
    </IonModal>
  );
}

const OverlaysContext = createContext<Overlays | null>(null);

// Alerts and action sheets are drawn by the toolkit outside this tree, so they are closed by hand.
const floatingOverlays = "ion-alert, ion-action-sheet, ion-popover, ion-toast, ion-loading";

/** Holds the sheets shown over the screens; everything shown goes away with it. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<readonly ShownSheet[]>([]);
  const nextId = useRef(0);
  useEffect(
    () => () => {
      for (const overlay of document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>(
        floatingOverlays,
      )) {
        void overlay.dismiss();
      }
    },
    [],
  );
  const overlays = useMemo<Overlays>(
    () => ({
      showSheet<T>(options: SheetOptions, render: (close: CloseSheet<T>) => ReactElement) {
        return new Promise<T | undefined>((resolve) => {
          const sheet: ShownSheet = {
            id: nextId.current++,
            options,
            render: render as (close: CloseSheet<unknown>) => ReactElement,
            resolve: resolve as (value: unknown) => void,
          };
          setSheets((shown) => [...shown, sheet]);
        });
      },
    }),
    [],
  );
  const onClosed = useCallback((sheet: ShownSheet, value: unknown) => {
    setSheets((shown) => shown.filter((other) => other !== sheet));
    sheet.resolve(value);
  }, []);
  return (
    <OverlaysContext.Provider value={overlays}>
      {children}
      {sheets.map((sheet) => (
        <Sheet key={sheet.id} sheet={sheet} onClosed={onClosed} />
      ))}
    </OverlaysContext.Provider>
  );
}

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error("useOverlays outside OverlayHost");
  return overlays;
}
