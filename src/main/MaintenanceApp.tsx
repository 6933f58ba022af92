import { IonApp } from "@ionic/react";
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useReducer, useState } from "react";
import type { Kv1Session } from "../kv1_session/index.ts";
import { AppStore } from "../store/index.ts";
import {
  AppStyle,
  GlassTheme,
  glassEffectsReady,
  NavigationStack,
  OverlayHost,
  RefreshProvider,
  themeVariables,
  usePlatform,
} from "../ui/index.ts";
import { installTapOutsideRelease } from "../ui/keyboard.ts";
import { startChangeFollowing } from "./change_following.ts";
import { LoginPage } from "./LoginPage.tsx";
import { releasePageShell } from "./page_shell.ts";
import { startQuietRefresh } from "./quiet_refresh.ts";

const loadSignedIn = () => import("./SignedInScreens.tsx");
const SignedInScreens = lazy(loadSignedIn);

export interface MaintenanceAppProps {
  session: Kv1Session;
}

/**
 * The application root. The screen tree is keyed by the session's state key, so a sign-in, a sign-out
 * or changed grants drop every open screen and start again on the sign-in or the home screen.
 */
export function MaintenanceApp({ session }: MaintenanceAppProps) {
  const platform = usePlatform();
  const [store] = useState(() => new AppStore(session));
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    const following = startChangeFollowing(session, platform.lifecycle);
    const stopRefreshing = startQuietRefresh(session, platform.lifecycle, following.connected);
    const stopListening = session.subscribe(rebuild);
    const stopTapRelease = installTapOutsideRelease(document);
    return () => {
      following.stop();
      stopRefreshing();
      stopListening();
      stopTapRelease();
      store.dispose();
    };
  }, [platform, session, store]);

  // On the document itself: overlays such as alerts and sheets are drawn outside the app element.
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeVariables(AppStyle.theme())))
      root.style.setProperty(name, value);
  }, []);

  // The screens past sign-in are fetched while the sign-in itself runs; past it, the page's own drawing
  // of the sign-in form has no place, should the sign-in screen have gone before it handed over.
  useEffect(() => {
    if (session.busy || session.account) void loadSignedIn();
    if (session.account) releasePageShell(document);
  });

  const screens = session.account ? (
    <Suspense fallback={null}>
      <SignedInScreens store={store} />
    </Suspense>
  ) : (
    <NavigationStack root={<LoginPage session={session} />} />
  );
  const app: ReactNode = (
    <IonApp className="kv-app">
      <OverlayHost key={session.stateKey}>
        <RefreshProvider value={{ refresh: () => session.refresh(), confirmedAt: session.confirmedAt }}>
          {screens}
        </RefreshProvider>
      </OverlayHost>
    </IonApp>
  );
  return glassEffectsReady ? <GlassTheme>{app}</GlassTheme> : app;
}
