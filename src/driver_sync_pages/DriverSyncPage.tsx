/*
 * Shows the office everything read from the driver application on one screen: reviews, vehicles,
 * documents, trips, overrides and the loss tolerance. One snapshot feeds all the sections, and
 * changes made in them or in the editors opened from here lead back to the same load rather than
 * patching the snapshot locally. Permissions from the store decide whether the screen is shown at
 * all and which editors can be opened.
 */
import { IonSpinner } from "@ionic/react";
import { lockClosedOutline } from "ionicons/icons";
import { useMemo } from "react";
import { Capability } from "../contract/index.ts";
import type { DriverSyncVehicle } from "../driver_sync/index.ts";
import type { Kv1Session } from "../kv1_session/index.ts";
import type { AppStore } from "../store/index.ts";
import { useAppStore } from "../store/react/index.ts";
import {
  ActionRow,
  AppPage,
  EmptyState,
  Grouped,
  OutcomeText,
  openPage,
  Section,
  useNavigator,
  useStillShown,
} from "../ui/index.ts";
import { DocumentEditor } from "./DocumentEditor.tsx";
import { DocumentsSection } from "./DocumentsSection.tsx";
import { DriverTripsSection } from "./DriverTripsSection.tsx";
import { DriverVehicleEditor } from "./DriverVehicleEditor.tsx";
import { DriverVehiclesSection } from "./DriverVehiclesSection.tsx";
import { type DocumentLine, documentHolders, documentLines } from "./document_rows.ts";
import { useDriverSyncReading } from "./driver_sync_reading.ts";
import { LossToleranceSection } from "./LossToleranceSection.tsx";
import { OverridesSection } from "./OverridesSection.tsx";
import { ReviewsSection } from "./ReviewsSection.tsx";
import { planLabels } from "./texts.ts";
import "./driver_sync_pages.css";

export interface DriverSyncPageProps {
  store: AppStore;
  session: Kv1Session;
  /** Opens the plan screen of a plan the account may see. */
  onOpenPlan: (planId: string) => void;
}

/** 司机同步: every vehicle drivers entered and every trip they report. */
export function DriverSyncPage({ store, session, onOpenPlan }: DriverSyncPageProps) {
  // All hooks run before the early return for a missing view permission, since React needs them
  // called in the same order on each render.
  useAppStore(store);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const mayView = store.can(Capability.vehicleView);
  const mayWrite = store.can(Capability.vehicleWrite);
  // The view permission goes in as an argument because the hook cannot be skipped for an account
  // that lacks it.
  const { snapshot, error, loading, load } = useDriverSyncReading(session, mayView);
  const ledger = store.ledger;
  const identity = store.identity;
  // Worked out again only when the ledger or the identity is replaced by another object, not on
  // each redraw of the page.
  const labels = useMemo(() => planLabels(ledger, identity), [ledger, identity]);

  // Reloads after the editor closes whatever its result, unlike openDocument below, which reloads
  // only when a result came back.
  const openVehicle = async (vehicle: DriverSyncVehicle) => {
    await openPage(
      navigator,
      <DriverVehicleEditor session={session} vehicle={vehicle} canWrite={mayWrite} />,
    );
    // The editor may have been open for a long time, so the page checks that it is still shown
    // before reading again.
    if (stillShown()) void load();
  };

  // A vehicle's papers need vehicle:write, a driver's driver:manage.
  const mayEnter = (key: string) =>
    key.startsWith("vehicle:") ? mayWrite : store.can(Capability.driverManage);
  // Keeps only the holders this account may enter papers for. With vehicle:write alone, keys
  // starting with "vehicle:" stay and the rest drop out. Before the first snapshot the map is
  // empty, and an empty map also hides the row for adding a document.
  const holders = new Map(
    [...(snapshot ? documentHolders(snapshot, ledger) : [])].filter(([key]) => mayEnter(key)),
  );
  const lines = useMemo(() => (snapshot ? documentLines(snapshot, ledger) : []), [snapshot, ledger]);

  // A null line opens the editor for a new document, while a given line opens it on that line's
  // document.
  const openDocument = async (line: DocumentLine | null) => {
    const saved = await openPage(
      navigator,
      <DocumentEditor session={session} holders={holders} document={line?.document ?? null} />,
    );
    // An undefined result means the editor closed without handing anything back, so there is no
    // reason to read again.
    if (saved !== undefined && stillShown()) void load();
  };

  if (!mayView) {
    return (
      <AppPage title="司机同步" testId="driverSyncPage">
        <EmptyState
          icon={lockClosedOutline}
          title="没有查看权限"
          message="请联系管理员配置运输查看权限。"
          testId="driverSyncDenied"
        />
      </AppPage>
    );
  }

  // The spinner appears only before the first snapshot; later reloads leave the sections in place.
  // The error section does not depend on the snapshot, so it can stand above data that was already
  // read.
  return (
    <AppPage title="司机同步" refresh="list" alsoRefresh={load} testId="driverSyncPage">
      <Section>
        <ActionRow
          label="刷新司机与车辆数据"
          onPressed={loading ? undefined : () => void load()}
          testId="driverSyncRefresh"
        />
      </Section>
      {loading && snapshot === null && (
        <Section>
          <div className="kv-row kv-driver-spinner" data-testid="driverSyncLoading">
            <IonSpinner name="crescent" aria-label="正在读取" />
          </div>
        </Section>
      )}
      {error !== null && (
        <Section testId="driverSyncError">
          <Grouped>
            <OutcomeText className="kv-driver-error" message={error} isError={true} />
            <ActionRow label="重试" onPressed={() => void load()} testId="driverSyncRetry" />
          </Grouped>
        </Section>
      )}
      {snapshot !== null && (
        <>
          <ReviewsSection store={store} session={session} reviews={snapshot.reviews} onDecided={load} />
          <DriverVehiclesSection
            vehicles={snapshot.vehicles}
            editable={mayWrite}
            onOpen={(vehicle) => void openVehicle(vehicle)}
          />
          <DocumentsSection
            lines={lines}
            {...(holders.size > 0 ? { onAdd: () => void openDocument(null) } : {})}
            onOpen={(line) => {
              // The colon is added so that the bare holder kind fits the prefix test in mayEnter:
              // "vehicle" becomes "vehicle:" and asks for vehicle:write, any other kind asks for
              // driver:manage. Without it, vehicle papers would be judged by the driver
              // permission.
              if (mayEnter(`${line.document.holder}:`)) void openDocument(line);
            }}
          />
          <DriverTripsSection facts={snapshot.tripFacts} labels={labels} onOpenPlan={onOpenPlan} />
          <OverridesSection overrides={snapshot.overrides} labels={labels} onOpenPlan={onOpenPlan} />
          <LossToleranceSection
            session={session}
            setting={snapshot.lossTolerance}
            mayChange={store.can(Capability.masterWrite)}
            onChanged={load}
          />
        </>
      )}
    </AppPage>
  );
}
