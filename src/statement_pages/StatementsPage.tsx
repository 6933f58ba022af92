/*
 * Lists the counterparties a statement can be made for, one kind at a time, and opens the chosen
 * one's statement. The segment index picks an entry of `lists`, whose `of` function turns the
 * store's ledger into a common tile shape. That shape carries the kind, id and carrier flag which
 * the tile hands on to `StatementPage`. One permission check governs both the tiles' taps and the
 * settings section.
 */
import { useState } from "react";
import { Capability } from "../contract/index.ts";
import type { Ledger } from "../domain/index.ts";
import type { StatementKind } from "../statements/index.ts";
import type { AppStore } from "../store/index.ts";
import { useAppStore } from "../store/react/index.ts";
import { AppPage, AppSegments, CatalogTile, Grouped, open, Section, useNavigator } from "../ui/index.ts";
import { StatementPage } from "./StatementPage.tsx";
import { StatementSettingsSection } from "./StatementSettingsSection.tsx";

interface Counterparty {
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  readonly kind: StatementKind;
  /**
   * Tells a carrier's statement from a single driver's. Both have kind "carrier", and a carrier
   * borrows a driver's id, so kind and id alone can be the same for two different statements; the
   * tile's key and test id include this flag too.
   */
  readonly wholeCarrier: boolean;
}

/** Each carrier once, named by its first driver in the ledger's order. */
function carriers(ledger: Ledger): Counterparty[] {
  // Keyed by carrier name. A Map iterates in insertion order, so carriers appear in the order
  // their first drivers do.
  const seen = new Map<string, { id: string; drivers: number }>();
  for (const driver of ledger.drivers) {
    // Drivers without a carrier get no tile here; they are still found in the 司机 list.
    if (driver.carrier === null) continue;
    const known = seen.get(driver.carrier);
    // Changes the object already held in the map, so the first driver's id stays and only the
    // count grows.
    if (known) known.drivers += 1;
    else seen.set(driver.carrier, { id: driver.id, drivers: 1 });
  }
  // For drivers d1 (carrier X), d2 (none) and d3 (X), this gives one tile named X with id d1 and
  // the subtitle "2 位司机的运费对账单".
  return [...seen].map(([name, { id, drivers }]) => ({
    id,
    name,
    subtitle: `${drivers} 位司机的运费对账单`,
    kind: "carrier",
    wholeCarrier: true,
  }));
}

const lists: readonly { label: string; of: (ledger: Ledger) => Counterparty[] }[] = [
  {
    label: "站点",
    // The spread comes first so that the subtitle and kind set here win over any station field of
    // the same name.
    of: (ledger) =>
      ledger.stations.map((s) => ({ ...s, subtitle: "站点对账单", kind: "station", wholeCarrier: false })),
  },
  {
    label: "液场",
    of: (ledger) =>
      ledger.facilities.map((f) => ({
        ...f,
        subtitle: "液场采购对账单",
        kind: "plant",
        wholeCarrier: false,
      })),
  },
  {
    label: "司机",
    of: (ledger) =>
      ledger.drivers.map((d) => ({
        id: d.id,
        name: d.name,
        subtitle: d.carrier === null ? "运费对账单" : `运费对账单 · ${d.carrier}`,
        kind: "carrier",
        wholeCarrier: false,
      })),
  },
  { label: "承运商", of: carriers },
];

/** 月末对账: the counterparties a statement is made for, each opening its statement. */
export function StatementsPage({ store }: { store: AppStore }) {
  useAppStore(store);
  const navigator = useNavigator();
  const [index, setIndex] = useState(0);
  // Falls back to the first list should the index match none.
  const list = lists[index] ?? lists[0];
  const parties = list?.of(store.ledger) ?? [];
  // A driver identity is refused even if it holds the finance capability. When false, the names
  // are still listed, but the tiles have no chevron or tap and the settings section is hidden.
  const allowed = !store.identity.isDriver && store.can(Capability.financeView);
  return (
    <AppPage title="月末对账" largeTitle={true} testId="statementsPage">
      <Section footer="对账单按装车日期统计；站点与运费对账单只含司机已完成的运输。">
        <div className="kv-statement-period">
          <AppSegments
            labels={lists.map((l) => l.label)}
            selected={index}
            onChanged={setIndex}
            testId="statementsKind"
          />
        </div>
      </Section>
      <Section title={`${list?.label ?? ""}对账单`}>
        {parties.length === 0 ? (
          <p className="kv-row kv-empty-note">暂无{list?.label}</p>
        ) : (
          <Grouped>
            {parties.map((party) => (
              <CatalogTile
                key={`${party.kind}-${party.id}-${party.wholeCarrier}`}
                title={party.name}
                subtitle={party.subtitle}
                showsChevron={allowed}
                onTap={
                  allowed
                    ? () =>
                        open(
                          navigator,
                          <StatementPage
                            store={store}
                            kind={party.kind}
                            id={party.id}
                            wholeCarrier={party.wholeCarrier}
                          />,
                        )
                    : undefined
                }
                testId={`statementFor-${party.kind}-${party.id}${party.wholeCarrier ? "-carrier" : ""}`}
              />
            ))}
          </Grouped>
        )}
      </Section>
      {store.gateway !== null && allowed && (
        <StatementSettingsSection store={store} session={store.gateway} />
      )}
    </AppPage>
  );
}
