import { IonNav } from "@ionic/react";
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { systemBarStyle } from "../platform/index.ts";
import { useBackNavigation } from "./back_navigation.ts";
import { useDisplay, usePlatform } from "./platform_context.tsx";

/** Moves between screens: a stack with iOS-style transitions and swipe-back from the left edge. */
export interface Navigator {
  /** Pushes the page and resolves with the value it is closed with (undefined when it just goes away). */
  push<T>(page: ReactElement): Promise<T | undefined>;
  canGoBack(): boolean;
  /** Closes the top screen; does nothing on the first one. */
  back(): void;
  /** Closes every screen above the first one. */
  popToRoot(): Promise<void>;
}

/** What a screen knows of its own place in the stack. */
export interface PageHandle {
  /** Closes this screen, resolving its `openPage` with `value`. */
  close(value?: unknown): void;
}

interface StackEntry {
  readonly id: number;
  result: unknown;
  readonly resolve: (value: unknown) => void;
}

export class StackNavigator implements Navigator {
  readonly #entries: StackEntry[] = [];
  readonly #listeners = new Set<() => void>();
  /** screens being popped by `back`, still in the stack until their page goes away */
  readonly #leaving = new Set<StackEntry>();
  #nextId = 0;

  constructor(private readonly element: () => HTMLIonNavElement | null) {}

  /** A stack entry for a page about to be shown; PageHost removes it when the page goes away. */
  entry(resolve: (value: unknown) => void): StackEntry {
    const entry: StackEntry = { id: this.#nextId++, result: undefined, resolve };
    this.#entries.push(entry);
    this.#changed();
    return entry;
  }

  /** The number of screens in the stack, the first one included. */
  get depth(): number {
    return this.#entries.length;
  }

  /** Calls `listener` whenever a screen joins or leaves the stack; returns the function that stops. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of this.#listeners) listener();
  }

  release(entry: StackEntry): void {
    const index = this.#entries.indexOf(entry);
    if (index < 0) return;
    this.#entries.splice(index, 1);
    this.#leaving.delete(entry);
    this.#changed();
    entry.resolve(entry.result);
  }

  push<T>(page: ReactElement): Promise<T | undefined> {
    const nav = this.element();
    if (!nav) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entry(resolve as (value: unknown) => void);
      // IonNav calls what it is given as a plain function, so hooks must live in a component below it.
      void nav.push(() => (
        <PageHost navigator={this} entry={entry}>
          {page}
        </PageHost>
      ));
    });
  }

  canGoBack(): boolean {
    return this.#entries.length - this.#leaving.size > 1;
  }

  // Two quick presses of back pop two screens, not the first one too.
  back(): void {
    const nav = this.element();
    const top = this.#entries.filter((entry) => !this.#leaving.has(entry)).at(-1);
    if (!nav || !top || !this.canGoBack()) return;
    this.#leaving.add(top);
    void nav.pop().then((popped) => {
      if (!popped) this.#leaving.delete(top);
    });
  }

  close(entry: StackEntry, value: unknown): void {
    const index = this.#entries.indexOf(entry);
    if (index < 1) return;
    entry.result = value;
    const nav = this.element();
    if (!nav) return;
    void (index === this.#entries.length - 1 ? nav.pop() : nav.removeIndex(index));
  }

  async popToRoot(): Promise<void> {
    if (this.canGoBack()) await this.element()?.popToRoot();
  }
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<PageHandle | null>(null);

function PageHost({
  navigator,
  entry,
  children,
}: {
  navigator: StackNavigator;
  entry: StackEntry;
  children: ReactNode;
}) {
  const platform = usePlatform();
  useEffect(() => {
    void platform.systemBars.apply(systemBarStyle);
    return () => navigator.release(entry);
  }, [platform, navigator, entry]);
  const handle = useMemo<PageHandle>(
    () => ({ close: (value) => navigator.close(entry, value) }),
    [navigator, entry],
  );
  return <PageContext.Provider value={handle}>{children}</PageContext.Provider>;
}

/** The screen stack, starting on `root`. Build it anew (a new key) to drop every open screen. */
export function NavigationStack({ root }: { root: ReactElement }) {
  const element = useRef<HTMLIonNavElement>(null);
  const [navigator] = useState(() => new StackNavigator(() => element.current));
  const display = useDisplay();
  // The root must keep its identity: IonNav starts over whenever its `root` property changes.
  const [rootPage] = useState(() => {
    const entry = navigator.entry(() => {});
    return () => (
      <PageHost navigator={navigator} entry={entry}>
        {root}
      </PageHost>
    );
  });
  useBackNavigation(navigator);
  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={element} root={rootPage} swipeGesture={true} animated={!display.reducedMotion()} />
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigationStack");
  return navigator;
}

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error("usePage outside a page");
  return page;
}

/** Pushes `page` as a new screen; resolves with the value it is closed with. */
export function openPage<T>(navigator: Navigator, page: ReactElement): Promise<T | undefined> {
  return navigator.push<T>(page);
}

/** Pushes `page` as a new screen, for screens that close without a result. */
export function open(navigator: Navigator, page: ReactElement): void {
  void navigator.push(page);
}
