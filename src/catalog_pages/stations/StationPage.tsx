/*
 * Shows one station's bid records from the store's ledger, with rows leading on to the bid and
 * statement pages. Capabilities shape it in steps: without quoteView the access-denied result
 * replaces everything, without quoteWrite the new-record row is inert under a read-only notice,
 * and the statement row needs financeView. Existing records stay tappable without quoteWrite, so
 * BidPage is also opened for accounts that may only read.
 */
import { Capability } from "../../contract/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useAppStore } from "../../store/react/index.ts";
import {
  AppPage,
  CatalogTile,
  catalogAccessDenied,
  Description,
  Grouped,
  open,
  ReadOnlyNotice,
  Section,
  useNamedPages,
  useNavigator,
  ValueRow,
} from "../../ui/index.ts";
import { BidPage } from "../bid/BidPage.tsx";
import { bidTileTexts, stationBids } from "../bid/bid_form.ts";

export interface StationPageProps {
  store: AppStore;
  stationId: string;
}

/** One station's quotations and awards, latest day first, and the way to a new record. */
export function StationPage({ store, stationId }: StationPageProps) {
  useAppStore(store);
  const navigator = useNavigator();
  const pages = useNamedPages();
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, even when the capability changes between two renders.
  if (!store.can(Capability.quoteView)) return catalogAccessDenied("报价与中标");

  const ledger = store.ledger;
  const canWrite = store.can(Capability.quoteWrite);
  const bids = stationBids(ledger, stationId);
  // A null `bidId` opens the page for a new record, as the first row does; the list rows pass the
  // id of their own record.
  const openBid = (bidId: string | null) =>
    open(navigator, <BidPage store={store} stationId={stationId} bidId={bidId} />);

  return (
    <AppPage title={ledger.stationName(stationId)} largeTitle={true} refresh="list" testId="stationPage">
      {!canWrite && <ReadOnlyNotice />}
      <Section>
        <ValueRow
          label="新增报价 / 中标"
          value=""
          showsChevron={canWrite}
          onTap={canWrite ? () => openBid(null) : undefined}
          testId="newBid"
        />
      </Section>
      {store.can(Capability.financeView) && (
        <Section>
          <ValueRow
            label="站点对账单"
            onTap={() => open(navigator, pages.statement({ store, kind: "station", id: stationId }))}
            testId="stationStatement"
          />
        </Section>
      )}
      <Section title="报价与中标记录">
        {bids.length > 0 ? (
          <Grouped dividerInset={16}>
            {bids.map((bid) => {
              // An empty list never gets here: the description is shown instead of an empty group.
              const texts = bidTileTexts(bid);
              return (
                <CatalogTile
                  key={bid.id}
                  title={texts.title}
                  subtitle={texts.subtitle}
                  trailing={texts.trailing}
                  titleWeight="regular"
                  showsChevron={true}
                  onTap={() => openBid(bid.id)}
                  testId={`bid-${bid.id}`}
                />
              );
            })}
          </Grouped>
        ) : (
          <Description text="尚无记录。普通报价不会生成车辆计划。" fontSize={17} />
        )}
      </Section>
    </AppPage>
  );
}
