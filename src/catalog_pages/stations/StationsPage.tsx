import { add, locationOutline } from "ionicons/icons";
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
import { StationPage } from "./StationPage.tsx";

export interface StationsPageProps {
  store: AppStore;
}

/** The destination stations with their number of awards; master-data accounts add stations here. */
export function StationsPage({ store }: StationsPageProps) {
  useAppStore(store);
  const navigator = useNavigator();
  const overlays = useOverlays();
  if (!store.can(Capability.quoteView)) return catalogAccessDenied("报价与中标");

  const ledger = store.ledger;
  const canAdd = store.can(Capability.masterWrite);
  const addStation = () =>
    showNameSheet(overlays, {
      store,
      title: "添加站点",
      hint: "站点名称",
      onSave: (copy, name) => copy.addStation(name, store.identity),
    });
  const actions = canAdd
    ? [
        <GlassIcon
          key="add"
          icon={add}
          label="添加站点"
          size={48}
          onTap={() => void addStation()}
          testId="addStation"
        />,
      ]
    : [];

  return (
    <AppPage title="报价与中标" largeTitle={true} actions={actions} testId="stationsPage">
      {ledger.stations.length > 0 ? (
        <Section>
          <Grouped dividerInset={16}>
            {ledger.stations.map((station) => {
              const awards = ledger.bids.filter((b) => b.stationId === station.id && b.isConfirmed).length;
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
            })}
          </Grouped>
        </Section>
      ) : (
        <EmptyState
          icon={locationOutline}
          title={canAdd ? "添加第一个站点" : "暂无站点"}
          message="先保存报价，再核对成交价和中标车数。"
          testId="stationsEmpty"
        />
      )}
    </AppPage>
  );
}
