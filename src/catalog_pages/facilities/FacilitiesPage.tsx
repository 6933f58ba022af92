import { add, waterOutline } from "ionicons/icons";
import { Instant } from "../../domain/index.ts";
import { Capability } from "../../kv1_session/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useAppStore } from "../../store/react/index.ts";
import {
  AppPage,
  CatalogTile,
  catalogAccessDenied,
  EmptyState,
  GlassIcon,
  Grouped,
  open,
  Section,
  showNameSheet,
  useNavigator,
  useOverlays,
} from "../../ui/index.ts";
import { FacilityPage } from "../facility/FacilityPage.tsx";
import { facilityTileTexts } from "./facility_tile.ts";

export interface FacilitiesPageProps {
  store: AppStore;
}

/** The source plants with the price that governs today; master-data accounts add plants here. */
export function FacilitiesPage({ store }: FacilitiesPageProps) {
  useAppStore(store);
  const navigator = useNavigator();
  const overlays = useOverlays();
  if (!store.can(Capability.priceView)) return catalogAccessDenied("液场");

  const ledger = store.ledger;
  const canAdd = store.can(Capability.masterWrite);
  const now = Instant.now();
  const addFacility = () =>
    showNameSheet(overlays, {
      store,
      title: "添加液场",
      hint: "液场名称",
      onSave: (copy, name) => copy.addFacility(name, store.identity),
    });
  const actions = canAdd
    ? [
        <GlassIcon
          key="add"
          icon={add}
          label="添加液场"
          size={48}
          onTap={() => void addFacility()}
          testId="addFacility"
        />,
      ]
    : [];

  return (
    <AppPage title="液场" largeTitle={true} actions={actions} testId="facilitiesPage">
      {ledger.facilities.length > 0 ? (
        <Section>
          <Grouped dividerInset={16}>
            {ledger.facilities.map((facility) => {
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
            })}
          </Grouped>
        </Section>
      ) : (
        <EmptyState
          icon={waterOutline}
          title={canAdd ? "添加第一个液场" : "暂无液场"}
          message="记录供货状态与每日采购价格，为装车自动匹配成本。"
          testId="facilitiesEmpty"
        />
      )}
    </AppPage>
  );
}
