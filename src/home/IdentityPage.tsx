/*
 * Renders the account screen: who is signed in, a drivers section for staff with the right to see
 * it, and a sign-out row. CloudIdentityPage reads the account from the store's gateway at each
 * render and falls back to an empty state when there is none. Its taps either open a further
 * screen or sheet, or hand over to confirmSignOut, which asks, ends the session and then goes back
 * to the first screen, in that order.
 */
import { IonIcon } from "@ionic/react";
import { personCircle, personCircleOutline } from "ionicons/icons";
import { DriversPage } from "../catalog_pages/index.ts";
import { Capability } from "../contract/index.ts";
import type { AppStore } from "../store/index.ts";
import { useAppStore } from "../store/react/index.ts";
import {
  ActionRow,
  AppPage,
  EmptyState,
  Grouped,
  type Navigator,
  open,
  Section,
  showNameSheet,
  useConfirm,
  useNavigator,
  useOverlays,
  useStillShown,
  ValueRow,
} from "../ui/index.ts";
import { roleLabel } from "./roles.ts";

export interface IdentityPageProps {
  store: AppStore;
}

/** The account screen. */
export function IdentityPage({ store }: IdentityPageProps) {
  return <CloudIdentityPage store={store} />;
}

/**
 * What the sign-out needs from the component. Hooks can't be called from a tap handler, so their
 * results are collected during render and passed in.
 */
interface SignOutSteps {
  confirm: () => Promise<boolean>;
  store: AppStore;
  navigator: Navigator;
  /**
   * A function rather than a boolean, so that it is asked after signing out has finished and not
   * when the row was tapped.
   */
  stillShown: () => boolean;
}

/** Asks first; on yes signs out and closes every screen above the first one. */
async function confirmSignOut({ confirm, store, navigator, stillShown }: SignOutSteps): Promise<void> {
  if (!(await confirm())) return;
  // Read after the answer, not before: a session that ended while the question was open leaves
  // nothing to sign out.
  const session = store.gateway;
  if (!session) return;
  await session.signOut();
  // Signing out takes time and the screen may be gone by then; popping regardless would move a
  // user who is already elsewhere.
  if (stillShown()) await navigator.popToRoot();
}

function CloudIdentityPage({ store }: IdentityPageProps) {
  // The hooks stay above the early return below, since React needs the same hooks in the same
  // order whether or not an account is present.
  useAppStore(store);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const ask = useConfirm();
  const stillShown = useStillShown();
  const account = store.gateway?.account ?? null;

  if (!account) {
    return (
      <AppPage title="我的账户" largeTitle={true} testId="identityPage">
        <EmptyState icon={personCircleOutline} title="当前未登录" message="请返回登录页使用业务账号登录。" />
      </AppPage>
    );
  }

  const role = roleLabel(account.role);
  const addDriver = () =>
    showNameSheet(overlays, {
      store,
      title: "添加司机",
      hint: "司机姓名",
      // The identity is read when the name is saved, not when the sheet opens.
      onSave: (ledger, name) => ledger.addDriver(name, store.identity),
    });
  const signOut = () =>
    confirmSignOut({
      confirm: () =>
        ask({
          title: "退出登录？",
          message: "将返回登录页，未确认的保存会一并清除。",
          confirmText: "退出登录",
          destructive: true,
          confirmTestId: "cloudConfirmSignOut",
        }),
      store,
      navigator,
      stillShown,
    });

  // The drivers section is for non-drivers holding either right, while the add row inside also
  // needs driverManage. An account with just vehicleView thus sees the count and no add row.
  return (
    <AppPage title="我的账户" largeTitle={true} testId="identityPage">
      <div className="kv-account-header">
        <IonIcon className="kv-account-icon" icon={personCircle} aria-hidden="true" />
        <h2 className="kv-account-name" data-testid="accountName">
          {account.displayName}
        </h2>
        <p className="kv-account-role" data-testid="accountRole">
          {role}
        </p>
      </div>
      <Section title="账号资料">
        <Grouped>
          <ValueRow label="账号" value={account.username} testId="accountUsername" />
          <ValueRow label="身份" value={role} testId="accountRoleRow" />
        </Grouped>
      </Section>
      {!store.identity.isDriver &&
        (store.can(Capability.driverManage) || store.can(Capability.vehicleView)) && (
          <Section footer="新增司机仅进入业务通讯录，不授予任何登录或业务权限。">
            <Grouped>
              <ValueRow
                label="司机通讯录"
                value={`${store.ledger.drivers.length} 人`}
                onTap={() => open(navigator, <DriversPage store={store} />)}
                testId="driversLink"
              />
              {store.can(Capability.driverManage) && (
                <ActionRow label="添加司机" onPressed={() => void addDriver()} testId="addDriver" />
              )}
            </Grouped>
          </Section>
        )}
      <Section>
        <ActionRow
          label="退出登录"
          destructive={true}
          onPressed={() => void signOut()}
          testId="cloudSignOut"
        />
      </Section>
    </AppPage>
  );
}
