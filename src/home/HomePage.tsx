/*
 * Draws the home screen: account button, today's open items, a greeting, the quotation and
 * transport areas, and a bottom bar. Rights are read from the store while rendering, and an area
 * the account may not enter keeps its place but gets no tap handler. Taps push a freshly built
 * screen through the navigator, except the bottom home button, which only scrolls this screen back
 * to its top. The greeting depends on a clock that ticks by itself, independent of store changes.
 */
import "./home.css";
import { IonContent } from "@ionic/react";
import { person } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { Capability } from "../contract/index.ts";
import type { AppStore } from "../store/index.ts";
import { useAppStore } from "../store/react/index.ts";
import { PlansPage } from "../transport_pages/index.ts";
import {
  GlassAction,
  GlassIcon,
  open,
  useDisplay,
  useNavigator,
  usePlatform,
  useScreenFocus,
} from "../ui/index.ts";
import { AIPage } from "./AIPage.tsx";
import { AssistantSymbol } from "./AssistantSymbol.tsx";
import { greeting } from "./greeting.ts";
import { IdentityPage } from "./IdentityPage.tsx";
import { opensQuotationHub, QuotationPage } from "./QuotationPage.tsx";
import { TodaySection } from "./TodaySection.tsx";

export interface HomePageProps {
  store: AppStore;
}

/**
 * The greeting can lag the hour by up to one period: mounted at 10:59:30, the screen still says
 * 早上好 at 11:00:00 and turns to 中午好 at the 11:00:30 tick.
 */
const clockPeriodMs = 60_000;

/** The device's local time, re-read every minute so that the greeting follows the hour. */
function useMinuteClock(): Date {
  // Time comes from the platform's clock rather than from new Date(), so whoever provides the
  // platform decides what hour the screen sees.
  const { clock } = usePlatform();
  // The initializer function reads the clock for the first render, so the greeting is right before
  // the first tick.
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(clock.now()), clockPeriodMs);
    // Without this cleanup the interval would go on setting state after the screen is gone, and a
    // changed clock would leave two timers running.
    return () => clearInterval(timer);
  }, [clock]);
  return now;
}

/** The first screen after sign-in. */
export function HomePage({ store }: HomePageProps) {
  // The returned value is not used; name and rights below are read from the store itself at each
  // render, so they must not be cached across renders.
  useAppStore(store);
  const navigator = useNavigator();
  const display = useDisplay();
  const now = useMinuteClock();
  const content = useRef<HTMLIonContentElement>(null);
  // The heading carries tabIndex -1, so code can move focus to it while the Tab key passes it by.
  const title = useRef<HTMLHeadingElement>(null);
  useScreenFocus(title);

  const scrollToTop = () => {
    // With reduced motion the duration is 0 and the page jumps; otherwise it glides for 250 ms.
    // The optional call does nothing while the ref is still null, and the returned promise is
    // deliberately not awaited.
    void content.current?.scrollToTop(display.reducedMotion() ? 0 : 250);
  };

  return (
    <IonContent ref={content} className="kv-home kv-white" data-testid="homePage">
      <div className="kv-screen-column kv-home-column">
        <div className="kv-home-top">
          <h1 className="kv-home-title" ref={title} tabIndex={-1} data-testid="homeTitle">
            首页
          </h1>
          <GlassIcon
            icon={person}
            label={`我的账户，${store.identityName}`}
            size={68}
            onTap={() => open(navigator, <IdentityPage store={store} />)}
            testId="identityLink"
          />
        </div>
        <p className="kv-home-brand" data-testid="homeBrand">
          Kelvara
        </p>
        <div className="kv-home-space" />
        <div className="kv-home-today">
          <TodaySection store={store} />
        </div>
        <p className="kv-home-greeting" data-testid="homeGreeting">
          {greeting(now.getHours())}，{store.identityName}
        </p>
        <div className="kv-home-areas">
          <GlassAction
            label="报价"
            height="max(62px, calc(20rem / 16 + 28px))"
            radius={31}
            onTap={
              // Each right opens what it names: prices, routes and profit live in the hub too.
              opensQuotationHub(store) ? () => open(navigator, <QuotationPage store={store} />) : undefined
            }
            testId="quoteHub"
            className="kv-home-area"
          >
            报价
          </GlassAction>
          <GlassAction
            label="运输"
            height="max(62px, calc(20rem / 16 + 28px))"
            radius={31}
            onTap={
              store.can(Capability.vehicleView)
                ? () => open(navigator, <PlansPage store={store} />)
                : undefined
            }
            testId="plansLink"
            className="kv-home-area"
          >
            运输
          </GlassAction>
        </div>
        <div className="kv-home-bottom">
          <GlassAction label="主页" height={48} radius={24} onTap={scrollToTop} testId="homeScrollTop">
            主页
          </GlassAction>
          <div className="kv-home-bottom-space" />
          <GlassAction
            label="AI 助手"
            height={48}
            width={48}
            radius={24}
            fixedQuality={true}
            onTap={() => open(navigator, <AIPage />)}
            testId="aiLink"
            className="kv-glass-icon"
          >
            <AssistantSymbol size={25} />
          </GlassAction>
        </div>
      </div>
    </IonContent>
  );
}
