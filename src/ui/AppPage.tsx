import { IonContent, IonFooter, IonHeader } from "@ionic/react";
import { chevronBack } from "ionicons/icons";
import { type ReactElement, type ReactNode, useRef } from "react";
import { ScreenAnnouncer } from "./announcer.tsx";
import { classes } from "./classes.ts";
import { GlassIcon } from "./GlassAction.tsx";
import { releaseFocus, useKeyboardInset } from "./keyboard.ts";
import { useNavigator } from "./navigation.tsx";
import { PageRefresher, UpdatedAt } from "./refresh.tsx";
import { useScreenFocus } from "./screen_focus.ts";

export interface AppPageProps {
  title: string;
  /** Shows the title as a large heading at the top of the list instead of in the bar. */
  largeTitle?: boolean;
  whiteBackground?: boolean;
  /** Buttons at the right of the top bar. */
  actions?: readonly ReactNode[];
  children?: ReactNode;
  /** A `FeedbackBar`, shown above the bottom panel. */
  feedback?: ReactElement | null;
  /** A `GlassPanel` pinned to the bottom, kept above the on-screen keyboard. */
  bottomPanel?: ReactElement | null;
  /**
   * The screen shows business data: pulled down it reads the newest; a list also tells when its data
   * were last confirmed.
   */
  refresh?: "list" | "record";
  /** What a pull renews besides the business data (data read apart from them). */
  alsoRefresh?: () => Promise<void>;
  testId?: string;
}

/** The frame of every screen: back button and title, a scrolling list, an optional bottom area. */
export function AppPage({
  title,
  largeTitle = false,
  whiteBackground = false,
  actions = [],
  children,
  feedback,
  bottomPanel,
  refresh,
  alsoRefresh,
  testId,
}: AppPageProps) {
  const navigator = useNavigator();
  const keyboard = useKeyboardInset();
  const background = whiteBackground ? "kv-white" : "kv-grey";
  const heading = useRef<HTMLHeadingElement>(null);
  useScreenFocus(heading);
  return (
    <ScreenAnnouncer>
      <IonHeader className={classes("kv-page-header ion-no-border", background)}>
        <div className="kv-topbar">
          <GlassIcon
            icon={chevronBack}
            label="返回"
            size={48}
            onTap={() => navigator.back()}
            testId="pageBack"
          />
          {largeTitle ? (
            <div className="kv-topbar-title" />
          ) : (
            <h1 className="kv-topbar-title" ref={heading} tabIndex={-1}>
              {title}
            </h1>
          )}
          <div className="kv-topbar-actions">
            {actions.length > 0 ? actions : <span className="kv-slot" />}
          </div>
        </div>
      </IonHeader>
      <IonContent
        key={title}
        className={classes("kv-page-content", background)}
        scrollEvents={true}
        onIonScrollStart={releaseFocus}
        data-testid={testId}
      >
        {refresh && <PageRefresher also={alsoRefresh} />}
        <div className="kv-page-body">
          {largeTitle && (
            <h1 className="kv-large-title" ref={heading} tabIndex={-1}>
              {title}
            </h1>
          )}
          {refresh === "list" && <UpdatedAt />}
          {children}
        </div>
      </IonContent>
      {(feedback || bottomPanel) && (
        <IonFooter
          className={classes("kv-page-footer ion-no-border", background)}
          style={bottomPanel && keyboard > 0 ? { transform: `translateY(-${keyboard}px)` } : undefined}
        >
          <div className="kv-page-footer-inner">
            {feedback}
            {bottomPanel}
          </div>
        </IonFooter>
      )}
    </ScreenAnnouncer>
  );
}
