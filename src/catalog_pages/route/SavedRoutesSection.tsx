/*
 * Shows the saved routes in one section per plant, narrowed by a search box. The search text is
 * local state, and the groups are worked out again from the ledger on each render, so both kinds
 * of change show at once. A tapped route goes back to the parent, which owns the chosen pair; this
 * component only marks it.
 */
import { useState } from "react";
import { type Ledger, money, type RouteRate } from "../../domain/index.ts";
import { CatalogTile, Description, FieldRow, Grouped, Section } from "../../ui/index.ts";

export interface SavedRoutesSectionProps {
  ledger: Ledger;
  /** The pair the form shows now. */
  facilityId: string | null;
  stationId: string | null;
  /** Absent while a save runs. */
  onOpen?: (route: RouteRate) => void;
}

/** The saved routes by plant, in the ledger's order, whose plant or station contains the search text. */
export function routesByPlant(ledger: Ledger, search: string): { facilityId: string; routes: RouteRate[] }[] {
  const key = search.trim().toLowerCase();
  // A Map keeps insertion order, so plants appear in the order of their first matching route.
  // Routes of plants A, B, A give A with two routes, then B with one.
  const groups = new Map<string, RouteRate[]>();
  for (const route of ledger.routes) {
    // Both names are joined by a space, so a search may span the end of the plant's name and the
    // start of the station's.
    const text =
      `${ledger.facilityName(route.facilityId)} ${ledger.stationName(route.stationId)}`.toLowerCase();
    if (key !== "" && !text.includes(key)) continue;
    const group = groups.get(route.facilityId);
    if (group === undefined) groups.set(route.facilityId, [route]);
    else group.push(route);
  }
  // A plant enters the map with its first match, so no group is empty.
  return [...groups].map(([facilityId, routes]) => ({ facilityId, routes }));
}

/** 已保存路线: a search, then one section per plant; the pair in the form is marked. */
export function SavedRoutesSection({ ledger, facilityId, stationId, onOpen }: SavedRoutesSectionProps) {
  const [search, setSearch] = useState("");
  const groups = routesByPlant(ledger, search);
  return (
    <>
      <Section title="已保存路线" testId="savedRoutes">
        {ledger.routes.length > 0 ? (
          <FieldRow
            label="搜索路线"
            hint="液场或站点"
            keyboard="text"
            value={search}
            onChange={setSearch}
            testId="routeSearch"
          />
        ) : (
          <Description text="尚无路线运费" fontSize={17} />
        )}
        {ledger.routes.length > 0 && groups.length === 0 && (
          <p className="kv-row kv-empty-note">没有符合搜索的路线</p>
        )}
      </Section>
      {groups.map((group) => (
        <Section
          key={group.facilityId}
          title={ledger.facilityName(group.facilityId)}
          testId={`routeGroup-${group.facilityId}`}
        >
          <Grouped dividerInset={16}>
            {group.routes.map((route) => (
              <CatalogTile
                key={route.id}
                title={`${ledger.facilityName(route.facilityId)} → ${ledger.stationName(route.stationId)}`}
                subtitle={`${money(route.rate)} / 吨`}
                titleWeight="regular"
                showsChevron={false}
                current={route.facilityId === facilityId && route.stationId === stationId}
                onTap={onOpen && (() => onOpen(route))}
                testId={`route-${route.id}`}
              />
            ))}
          </Grouped>
        </Section>
      ))}
    </>
  );
}
