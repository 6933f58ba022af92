/*
 * Lists the plants as tiles that open their price page, with MasterListPage supplying the list and
 * the adding of new plants. Each tile's texts come from facilityTileTexts, which looks up the
 * price record in force at the moment of rendering. Ledger order is kept.
 */
import { waterOutline } from "ionicons/icons";
import { Capability } from "../../contract/index.ts";
import { Instant } from "../../domain/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useAppStore } from "../../store/react/index.ts";
import { CatalogTile, catalogAccessDenied, open, useNavigator } from "../../ui/index.ts";
import { FacilityPage } from "../facility/FacilityPage.tsx";
import { MasterListPage } from "../master_list/MasterListPage.tsx";
import { facilityTileTexts } from "./facility_tile.ts";

export interface FacilitiesPageProps {
  store: AppStore;
}

/** The source plants with the price that governs today; master-data accounts add plants here. */
export function FacilitiesPage({ store }: FacilitiesPageProps) {
  // Both hooks run before the access check returns, because React needs the same hooks in the same
  // order on each render.
  useAppStore(store);
  const navigator = useNavigator();
  if (!store.can(Capability.priceView)) return catalogAccessDenied("液场");

  const ledger = store.ledger;
  // Read once for the whole list, so all tiles are judged by the same moment even when a render
  // falls across the change of day.
  const now = Instant.now();
  const tiles = ledger.facilities.map((facility) => {
    const texts = facilityTileTexts(ledger, facility.id, now);
    return (
      <CatalogTile
        key={facility.id}
        title={facility.name}
        subtitle={texts.subtitle}
        footnote={texts.footnote}
        titleWeight="semibold"
        showsChevron={true}
        onTap={() => open(navigator, <FacilityPage store={store} facilityId={facility.id} />)}
        testId={`facility-${facility.id}`}
      />
    );
  });
  return (
    <MasterListPage
      store={store}
      title="液场"
      addLabel="添加液场"
      nameHint="液场名称"
      addRecord={(copy, name) => copy.addFacility(name, store.identity)}
      tiles={tiles}
      emptyIcon={waterOutline}
      emptyTitles={{ canAdd: "添加第一个液场", cannotAdd: "暂无液场" }}
      emptyMessage="记录供货状态与每日采购价格，为装车自动匹配成本。"
      testId="facilitiesPage"
      addTestId="addFacility"
    />
  );
}
