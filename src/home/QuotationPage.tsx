/*
 * Shows the quotation hub, a table of catalog screens drawn as tiles, and exports the test that
 * decides whether the hub can be opened. Both read the same table, so a new entry widens the test
 * and adds a tile at once. A driver identity gets a notice and a link to the account screen
 * instead of the tiles. For others each tile checks its own capability, and one without it stays
 * listed but cannot be tapped.
 */
import { barChartOutline, documentTextOutline, informationCircleOutline, waterOutline } from "ionicons/icons";
import type { ReactElement } from "react";
import { FacilitiesPage, RoutePage, StationsPage } from "../catalog_pages/index.ts";
import { Capability } from "../contract/index.ts";
import type { AppStore } from "../store/index.ts";
import { useAppStore } from "../store/react/index.ts";
import { ProfitPage } from "../transport_pages/index.ts";
import {
  AppPage,
  CatalogTile,
  EmptyState,
  Grouped,
  open,
  routeIcon,
  Section,
  useNavigator,
  ValueRow,
} from "../ui/index.ts";
import { IdentityPage } from "./IdentityPage.tsx";

export interface QuotationPageProps {
  store: AppStore;
}

/**
 * One tile of the hub and the right that unlocks it.
 */
interface HubEntry {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Checked twice: by the home screen's button through opensQuotationHub, and by the tile itself.
   */
  readonly capability: Capability;
  readonly icon: string;
  /**
   * A function rather than an element, so the screen is built only when its tile is tapped, with
   * the store of that moment.
   */
  readonly page: (store: AppStore) => ReactElement;
  /**
   * Serves as the React key of the tile too, so it must be unique within the table.
   */
  readonly testId: string;
}

/**
 * Tiles appear in this order. An account holding only priceView can open the hub, since one match
 * is enough: it finds 液场 live and the other three tiles present but closed.
 */
const entries: readonly HubEntry[] = [
  {
    title: "液场",
    subtitle: "每日供货状态与采购价格",
    capability: Capability.priceView,
    icon: waterOutline,
    page: (store) => <FacilitiesPage store={store} />,
    testId: "facilitiesTile",
  },
  {
    title: "报价与中标",
    subtitle: "确认成交，自动生成车辆计划",
    capability: Capability.quoteView,
    icon: documentTextOutline,
    page: (store) => <StationsPage store={store} />,
    testId: "stationsTile",
  },
  {
    title: "路线运费",
    subtitle: "液场至站点的每吨运费",
    capability: Capability.freightView,
    icon: routeIcon,
    page: (store) => <RoutePage store={store} />,
    testId: "routeTile",
  },
  {
    title: "利润",
    subtitle: "已统计金额与待补齐车辆",
    capability: Capability.financeView,
    icon: barChartOutline,
    page: (store) => <ProfitPage store={store} />,
    testId: "profitTile",
  },
];

/** Whether the hub opens for the account: it holds the view capability of one of its entries. */
export const opensQuotationHub = (store: Pick<AppStore, "can">) =>
  entries.some((entry) => store.can(entry.capability));

/** The hub of the quotation area: one entry per catalog, each behind its view capability. */
export function QuotationPage({ store }: QuotationPageProps) {
  useAppStore(store);
  const navigator = useNavigator();
  // The driver check comes before any capability: opensQuotationHub looks at capabilities alone,
  // so a driver who holds one of them can arrive here and must be told where the plans are.
  return (
    <AppPage title="报价" largeTitle={true} whiteBackground={true} testId="quotationPage">
      {store.identity.isDriver ? (
        <>
          <EmptyState
            icon={informationCircleOutline}
            title="报价由业务人员管理"
            message="当前为司机模式，请从运输入口查看分配给你的车辆计划。"
            testId="driverModeNotice"
          />
          <Section>
            <ValueRow
              label="查看账户"
              onTap={() => open(navigator, <IdentityPage store={store} />)}
              testId="viewAccount"
            />
          </Section>
        </>
      ) : (
        <Section title="报价与经营">
          <Grouped dividerInset={56}>
            {entries.map((entry) => {
              // Asked anew at each render, and used for the subtitle, the chevron and the tap
              // handler together, so a closed tile never looks open.
              const allowed = store.can(entry.capability);
              return (
                <CatalogTile
                  key={entry.testId}
                  title={entry.title}
                  subtitle={allowed ? entry.subtitle : "当前账号暂无查看权限"}
                  icon={entry.icon}
                  titleWeight="semibold"
                  showsChevron={allowed}
                  onTap={allowed ? () => open(navigator, entry.page(store)) : undefined}
                  testId={entry.testId}
                />
              );
            })}
          </Grouped>
        </Section>
      )}
    </AppPage>
  );
}
