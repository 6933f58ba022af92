/*
 * Builds the driver list: counts plans per driver from the ledger, turns each driver into a tile
 * that opens DriverPage, and hands the tiles to MasterListPage together with the way to add a
 * driver.
 */
import { peopleOutline } from "ionicons/icons";
import { Capability } from "../../contract/index.ts";
import { PlanStatus } from "../../domain/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useAppStore } from "../../store/react/index.ts";
import { CatalogTile, catalogAccessDenied, open, useNavigator } from "../../ui/index.ts";
import { DriverPage } from "../driver/DriverPage.tsx";
import { MasterListPage } from "../master_list/MasterListPage.tsx";

export interface DriversPageProps {
  store: AppStore;
}

/** 司机通讯录: every driver of the address book with their plans; driver managers add drivers here. */
export function DriversPage({ store }: DriversPageProps) {
  useAppStore(store);
  const navigator = useNavigator();
  // The same condition as in DriverPage, so whoever sees this list can also open its entries;
  // change the two together.
  if (store.identity.isDriver || !(store.can(Capability.vehicleView) || store.can(Capability.driverManage))) {
    return catalogAccessDenied("司机通讯录");
  }
  const ledger = store.ledger;
  // Counted in one pass over the plans, so that each tile needs a lookup and not a scan of its
  // own. A driver with two waiting plans and one cancelled gets waiting 2 and all 3, since all
  // takes in every status.
  const counts = new Map<string, { waiting: number; all: number }>();
  for (const plan of ledger.plans) {
    // Plans without a driver belong to no tile.
    if (plan.driverId === null) continue;
    const count = counts.get(plan.driverId) ?? { waiting: 0, all: 0 };
    count.all += 1;
    if (plan.status === PlanStatus.waiting) count.waiting += 1;
    counts.set(plan.driverId, count);
  }
  const tiles = ledger.drivers.map((driver) => {
    // Undefined for a driver with no plans, as entries are made only on meeting a plan; the tile
    // then says 尚无车辆计划 and not zero counts.
    const count = counts.get(driver.id);
    const plans = count ? `车辆计划 ${count.all} 条 · 待装车 ${count.waiting} 条` : "尚无车辆计划";
    // The subtitle leaves out parts that are null, so an unset carrier or phone leaves no stray
    // separator.
    return (
      <CatalogTile
        key={driver.id}
        title={driver.name}
        subtitle={[driver.carrier, driver.phone, plans].filter((part) => part !== null).join(" · ")}
        titleWeight="semibold"
        showsChevron={true}
        onTap={() => open(navigator, <DriverPage store={store} driverId={driver.id} />)}
        testId={`driver-${driver.id}`}
      />
    );
  });
  return (
    <MasterListPage
      store={store}
      title="司机通讯录"
      addLabel="添加司机"
      nameHint="司机姓名"
      addRecord={(copy, name) => copy.addDriver(name, store.identity)}
      addCapability={Capability.driverManage}
      tiles={tiles}
      emptyIcon={peopleOutline}
      emptyTitles={{ canAdd: "添加第一位司机", cannotAdd: "暂无司机" }}
      emptyMessage="新增司机仅进入业务通讯录，不授予任何登录或业务权限。"
      testId="driversPage"
      addTestId="addDriverInList"
    />
  );
}
