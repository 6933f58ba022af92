import { IonSpinner } from "@ionic/react";
import { carOutline, lockClosedOutline } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useState } from "react";
import { Capability } from "../contract/index.ts";
import type { DriverSyncSnapshot, DriverSyncVehicle } from "../driver_sync/index.ts";
import type { Kv1Session } from "../kv1_session/index.ts";
import type { AppStore } from "../store/index.ts";
import { useAppStore } from "../store/react/index.ts";
import {
  ActionRow,
  AppPage,
  EmptyState,
  Grouped,
  openPage,
  Section,
  truckOutline,
  useNavigator,
  useStillShown,
} from "../ui/index.ts";
import { DriverVehicleEditor } from "./DriverVehicleEditor.tsx";
import { FactRow } from "./FactRow.tsx";
import { readDriverSync } from "./outcome.ts";
import { planLabels } from "./texts.ts";
import { VehicleRow } from "./VehicleRow.tsx";
import "./driver_sync_pages.css";

export interface DriverSyncPageProps {
  store: AppStore;
  session: Kv1Session;
  /** Opens the plan screen of a plan the account may see. */
  onOpenPlan: (planId: string) => void;
}

interface DriverSyncPageState {
  readonly snapshot: DriverSyncSnapshot | null;
  readonly error: string | null;
  readonly loading: boolean;
}

/** 司机同步: every vehicle drivers entered and every trip they report. */
export function DriverSyncPage({ store, session, onOpenPlan }: DriverSyncPageProps) {
  useAppStore(store);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [state, setState] = useState<DriverSyncPageState>({ snapshot: null, error: null, loading: true });
  const mayView = store.can(Capability.vehicleView);
  const mayWrite = store.can(Capability.vehicleWrite);
  const ledger = store.ledger;
  const identity = store.identity;
  const labels = useMemo(() => planLabels(ledger, identity), [ledger, identity]);

  // No guard of its own: a read started while another runs sets the state when it finishes.
  const load = useCallback(async () => {
    setState((current) => ({ ...current, error: null, loading: true }));
    const read = await readDriverSync(session);
    if (!stillShown()) return;
    // A failed read drops what was shown: stale records must not pass for the drivers' latest.
    setState({ ...read, loading: false });
  }, [session, stillShown]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the screen opens.
  useEffect(() => {
    if (mayView) void load();
  }, []);

  const openVehicle = async (vehicle: DriverSyncVehicle) => {
    await openPage(
      navigator,
      <DriverVehicleEditor session={session} vehicle={vehicle} canWrite={mayWrite} />,
    );
    if (stillShown()) void load();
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

  const { snapshot, error, loading } = state;
  return (
    <AppPage title="司机同步" testId="driverSyncPage">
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
            <p className="kv-row kv-driver-error">{error}</p>
            <ActionRow label="重试" onPressed={() => void load()} testId="driverSyncRetry" />
          </Grouped>
        </Section>
      )}
      {snapshot !== null && (
        <>
          <Section title={`司机车辆档案 · ${snapshot.vehicles.length}`} testId="driverVehicles">
            {snapshot.vehicles.length > 0 ? (
              <Grouped dividerInset={56}>
                {snapshot.vehicles.map((vehicle) => (
                  <VehicleRow
                    key={vehicle.id}
                    vehicle={vehicle}
                    editable={mayWrite}
                    onTap={() => void openVehicle(vehicle)}
                  />
                ))}
              </Grouped>
            ) : (
              <EmptyState
                icon={carOutline}
                title="暂无车辆档案"
                message="司机登录后录入的车辆会显示在这里。"
              />
            )}
          </Section>
          <Section title={`司机运输记录 · ${snapshot.tripFacts.length}`} testId="driverTrips">
            {snapshot.tripFacts.length > 0 ? (
              <Grouped dividerInset={56}>
                {snapshot.tripFacts.map((fact, index) => {
                  const planLabel = labels.get(fact.planId);
                  return (
                    <FactRow
                      // Trip records carry no identifier of their own here; their order is the reply's.
                      // biome-ignore lint/suspicious/noArrayIndexKey: see above.
                      key={index}
                      fact={fact}
                      planLabel={planLabel}
                      onTap={planLabel !== undefined ? () => onOpenPlan(fact.planId) : undefined}
                      testId={`fact-${fact.planId || index}`}
                    />
                  );
                })}
              </Grouped>
            ) : (
              <EmptyState
                icon={truckOutline}
                title="暂无司机运输记录"
                message="司机领取车辆计划后，装车、到站及回单进度会显示在这里。"
              />
            )}
          </Section>
        </>
      )}
    </AppPage>
  );
}
