import { createContext, type ReactElement, type ReactNode, useContext } from "react";
import type { Instant } from "../domain/index.ts";
import type { AppStore } from "../store/index.ts";

/**
 * The catalog screens the transport screens open, built by factories the app supplies at its start,
 * so that neither screen folder imports the other.
 */
export interface NamedPages {
  bid(args: { store: AppStore; stationId: string; bidId: string | null }): ReactElement;
  facility(args: { store: AppStore; facilityId: string; day: Instant | null }): ReactElement;
  route(args: { store: AppStore; facilityId: string | null; stationId: string }): ReactElement;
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
