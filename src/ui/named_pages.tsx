import { createContext, type ReactElement, type ReactNode, useContext } from "react";
import type { Instant } from "../domain/index.ts";
import type { StatementKind } from "../statements/index.ts";
import type { AppStore } from "../store/index.ts";

/**
 * The screens one screen folder opens in another, built by factories the app supplies at its start,
 * so that the screen folders need not import each other.
 */
export interface NamedPages {
  bid(args: { store: AppStore; stationId: string; bidId: string | null }): ReactElement;
  facility(args: { store: AppStore; facilityId: string; day: Instant | null }): ReactElement;
  route(args: { store: AppStore; facilityId: string | null; stationId: string }): ReactElement;
  plan(args: { store: AppStore; planId: string }): ReactElement;
  identity(args: { store: AppStore }): ReactElement;
  statement(args: { store: AppStore; kind: StatementKind; id: string; wholeCarrier?: boolean }): ReactElement;
  statements(args: { store: AppStore }): ReactElement;
}

const NamedPagesContext = createContext<NamedPages | null>(null);

export function NamedPagesProvider({ pages, children }: { pages: NamedPages; children: ReactNode }) {
  return <NamedPagesContext.Provider value={pages}>{children}</NamedPagesContext.Provider>;
}

export function useNamedPages(): NamedPages {
  const pages = useContext(NamedPagesContext);
  if (!pages) throw new Error("useNamedPages outside NamedPagesProvider");
  return pages;
}
