/*
 * Shows one statement for a chosen period and everything that can be done with it. The period
 * becomes a pair of days, the days become a request, and useStatement turns the request into a
 * view, an error or a loading state. The same request then serves the confirmation and both file
 * exports, while printing and the load rows work from the view already read. Reading needs fewer
 * rights than confirming, and amounts in the rows depend on a right of their own.
 */
import { IonSpinner } from "@ionic/react";
import { documentTextOutline, lockClosedOutline } from "ionicons/icons";
import { useMemo, useState } from "react";
import { Capability } from "../contract/index.ts";
import type { StatementRequest } from "../kv1_session/index.ts";
import { type StatementKind, type StatementView, statementTitles } from "../statements/index.ts";
import type { AppStore } from "../store/index.ts";
import { useAppStore } from "../store/react/index.ts";
import {
  ActionRow,
  AppPage,
  CatalogTile,
  EmptyState,
  ExportFileRow,
  Grouped,
  OutcomeText,
  open,
  Section,
  useNamedPages,
  useNavigator,
  ValueRow,
} from "../ui/index.ts";
import { ConfirmationSection } from "./ConfirmationSection.tsx";
import {
  firstPeriod,
  periodDays,
  type StatementPeriod,
  StatementPeriodRows,
} from "./StatementPeriodRows.tsx";
import { StatementPrintPage } from "./StatementPrintPage.tsx";
import {
  periodLine,
  rowAmount,
  rowDetail,
  rowFootnote,
  rowTitle,
  termsLine,
  totalAmount,
  totalsLine,
} from "./statement_texts.ts";
import { useStatement } from "./use_statement.ts";
import "./statements.css";

export interface StatementPageProps {
  store: AppStore;
  /**
   * Decides the title, which right uncovers the amounts, which rights confirming takes, and
   * whether the loads are grouped by driver.
   */
  kind: StatementKind;
  /** the station, plant or driver */
  id: string;
  /** a carrier's statement of every driver of the driver's carrier */
  wholeCarrier?: boolean;
}

/** The money right a kind's amounts are made of. */
const amountRight: Readonly<Record<StatementKind, Capability>> = {
  station: Capability.quoteView,
  plant: Capability.priceView,
  carrier: Capability.freightView,
};

/** Whether the account sees every amount of a kind's statement and may write: it may mark it confirmed. */
function mayConfirm(store: AppStore, kind: StatementKind): boolean {
  // The loose comparison also catches undefined, so a missing gateway, a missing account and an
  // account without a role are all refused here.
  if (store.identity.isDriver || store.gateway?.account?.role == null) return false;
  // A carrier's statement takes two rights, the other kinds only their own. An account with
  // financeView and freightView but no quoteView can therefore open a carrier's statement and
  // still not mark it confirmed.
  const rights = kind === "carrier" ? [Capability.freightView, Capability.quoteView] : [amountRight[kind]];
  return store.can(Capability.financeView) && rights.every((right) => store.can(right));
}

/** The loads of a statement, by driver for a carrier's. */
function LoadRows({ store, view }: { store: AppStore; view: StatementView }) {
  const navigator = useNavigator();
  const pages = useNamedPages();
  // Without this right a row has neither a chevron nor a tap action, so it does not look as if it
  // opened something.
  const opens = store.can(Capability.vehicleView);
  // Handed to rowAmount for each row; it does not affect which rows are listed.
  const mayView = store.can(amountRight[view.kind]);
  // The single null stands for "no grouping": a station's or plant's statement passes through the
  // same loop once and keeps all its rows. A carrier's gets one section per entry of view.drivers,
  // so with two drivers there are two sections, each titled with that driver's own totals.
  const groups = view.kind === "carrier" ? view.drivers : [null];
  const sections = groups.map((driver) => {
    // Matching is by driver id, so a carrier's row appears only if its driver is also in
    // view.drivers.
    const rows = view.rows.filter((row) => driver === null || row.driverId === driver.id);
    const title = driver === null ? "装车明细" : `${driver.name} · ${totalsLine(driver.totals)}`;
    return (
      <Section key={driver?.id ?? "rows"} title={title} testId={`statementRows-${driver?.id ?? view.kind}`}>
        <Grouped>
          {rows.map((row) => (
            <CatalogTile
              key={row.planId}
              title={rowTitle(row)}
              subtitle={rowDetail(view, row)}
              footnote={rowFootnote(row)}
              trailing={rowAmount(row, mayView)}
              titleWeight="regular"
              showsChevron={opens}
              onTap={opens ? () => open(navigator, pages.plan({ store, planId: row.planId })) : undefined}
              testId={`statementRow-${row.planId}`}
            />
          ))}
        </Grouped>
      </Section>
    );
  });
  return <div className="kv-statement-rows">{sections}</div>;
}

/** 对账单: one station's, plant's or driver's (or carrier's) loads of a period, to export, print and sign. */
export function StatementPage({ store, kind, id, wholeCarrier = false }: StatementPageProps) {
  // The returned value is not used; rights and session are read from the store itself further
  // down.
  useAppStore(store);
  const navigator = useNavigator();
  // firstPeriod is passed uncalled, so React runs it for the first render only.
  const [period, setPeriod] = useState<StatementPeriod>(firstPeriod);
  // Fixed periods are worked out from the present moment, so computing them in each render would
  // keep producing new days. Held this way, they change when the user makes a choice, which always
  // passes a new period object.
  const days = useMemo(() => periodDays(period), [period]);
  // Built anew in each render, with `from` and `to` coming out of `days`.
  const request: StatementRequest = { kind, id, ...days, wholeCarrier };
  const session = store.gateway;
  // Called before the permission check because hooks must run in the same order in every render;
  // the session may therefore still be null here.
  const { view, error, loading, load } = useStatement(session, request);
  const allowed = !store.identity.isDriver && store.can(Capability.financeView);

  // A missing session gets the same screen as a missing right. Past this point the session is
  // known to be non-null, which the export rows and the confirmation section rely on.
  if (!allowed || session === null) {
    return (
      <AppPage title={statementTitles[kind]} testId="statementPage">
        <EmptyState
          icon={lockClosedOutline}
          title="当前账号暂无查看对账单的权限"
          message="对账单需要财务查看权限，可在账户页查看已配置的权限。"
          testId="statementDenied"
        />
      </AppPage>
    );
  }

  // Null both before a view exists and when the view has no terms to show; the terms row is left
  // out in either case.
  const terms = view === null ? null : termsLine(view);
  // Empty until a view is there, but the exports that use it are drawn only together with a view.
  const name = view?.counterparty.name ?? "";
  // Loading, error and view are tested separately. A refresh with a view in hand keeps that view
  // on screen without the spinner, and an error with its retry button can stand above a view.
  return (
    <AppPage title={statementTitles[kind]} refresh="list" alsoRefresh={load} testId="statementPage">
      <Section>
        <StatementPeriodRows period={period} onChange={setPeriod} />
      </Section>
      {loading && view === null && (
        <Section>
          <div className="kv-row kv-statement-spinner" data-testid="statementLoading">
            <IonSpinner name="crescent" aria-label="正在读取对账单" />
          </div>
        </Section>
      )}
      {error !== null && (
        <Section testId="statementError">
          <Grouped>
            <OutcomeText className="kv-row kv-statement-error" message={error} isError={true} />
            <ActionRow label="重试" onPressed={() => void load()} testId="statementRetry" />
          </Grouped>
        </Section>
      )}
      {view !== null && (
        <>
          <Section title={`${name} ${view.title}`} testId="statementHeading">
            <Grouped>
              <ValueRow label="对账期间" value={periodLine(view)} testId="statementDays" />
              {terms !== null && <ValueRow label="结算规则" value={terms} testId="statementTerms" />}
              <ValueRow label="合计" value={totalsLine(view.totals)} testId="statementCounts" />
              <ValueRow label="金额" value={totalAmount(view.totals)} testId="statementAmount" />
            </Grouped>
          </Section>
          <ConfirmationSection
            session={session}
            request={request}
            view={view}
            mayConfirm={mayConfirm(store, kind)}
            onChanged={load}
          />
          <Section footer="导出与打印的内容相同：抬头、明细、合计，以及制表、审核、对方确认的签字栏。">
            <Grouped>
              <ExportFileRow
                label="导出 Excel"
                fetchFile={() => session.fetchStatementFile(request, name, "xlsx")}
                testId="statementExcel"
              />
              <ExportFileRow
                label="导出 CSV"
                fetchFile={() => session.fetchStatementFile(request, name, "csv")}
                testId="statementCsv"
              />
              <ActionRow
                label="打印对账单"
                onPressed={() => open(navigator, <StatementPrintPage view={view} />)}
                testId="statementPrintPreview"
              />
            </Grouped>
          </Section>
          {view.rows.length === 0 ? (
            <Section>
              <EmptyState
                icon={documentTextOutline}
                title="该期间没有可对账的装车"
                message={
                  kind === "plant"
                    ? "在此液场装车后，按装车日期列入对账单。"
                    : "司机完成运输后，按装车日期列入对账单。"
                }
                testId="statementEmpty"
              />
            </Section>
          ) : (
            <LoadRows store={store} view={view} />
          )}
        </>
      )}
    </AppPage>
  );
}
