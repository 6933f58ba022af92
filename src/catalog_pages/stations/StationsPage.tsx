/*
 * Builds one tile per station with its count of confirmed bids and hands the tiles to the shared
 * master list, which supplies the add button and the empty state. Tapping a tile opens that
 * station's page.
 */
import { locationOutline } from "ionicons/icons";
import { Capability } from "../../contract/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useAppStore } from "../../store/react/index.ts";
import { CatalogTile, catalogAccessDenied, open, useNavigator } from "../../ui/index.ts";
import { MasterListPage } from "../master_list/MasterListPage.tsx";
import { StationPage } from "./StationPage.tsx";

export interface StationsPageProps {
  store: AppStore;
}

/** The destination stations with their number of awards; master-data accounts add stations here. */
export function StationsPage({ store }: StationsPageProps) {
  useAppStore(store);
  const navigator = useNavigator();
  if (!store.can(Capability.quoteView)) return catalogAccessDenied("报价与中标");

  const ledger = store.ledger;
  // One pass over the bids: a year holds far more bids than stations.
  const awardsByStation = new Map<string, number>();
  for (const bid of ledger.bids) {
    // Unconfirmed bids are skipped. With two confirmed bids and one unconfirmed, a station shows
    // 2.
    if (bid.isConfirmed) awardsByStation.set(bid.stationId, (awardsByStation.get(bid.stationId) ?? 0) + 1);
  }
  const tiles = ledger.stations.map((station) => {
    // A station without a confirmed bid has no entry in the map and shows 0.
    const awards = awardsByStation.get(station.id) ?? 0;
    return (
      <CatalogTile
        key={station.id}
        title={station.name}
        subtitle={`${awards} 笔中标`}
        titleWeight="semibold"
        showsChevron={true}
        onTap={() => open(navigator, <StationPage store={store} stationId={station.id} />)}
        testId={`station-${station.id}`}
      />
    );
  });
  // No addCapability is given, so the list asks for master:write before offering the add button,
  // while viewing needs just quote:view.
  return (
    <MasterListPage
      store={store}
      title="报价与中标"
      addLabel="添加站点"
      nameHint="站点名称"
      addRecord={(copy, name) => copy.addStation(name, store.identity)}
      tiles={tiles}
      emptyIcon={locationOutline}
      emptyTitles={{ canAdd: "添加第一个站点", cannotAdd: "暂无站点" }}
      emptyMessage="先保存报价，再核对成交价和中标车数。"
      testId="stationsPage"
      addTestId="addStation"
    />
  );
}
