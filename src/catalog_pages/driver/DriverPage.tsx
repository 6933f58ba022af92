import { useState } from "react";
import { Capability } from "../../contract/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useAppStore, useEditorState } from "../../store/react/index.ts";
import {
  ActionRow,
  AppPage,
  ConflictPanel,
  catalogAccessDenied,
  editorFeedbackBar,
  FieldRow,
  Grouped,
  open,
  releaseFocus,
  Section,
  useNamedPages,
  useNavigator,
  ValueRow,
} from "../../ui/index.ts";

export interface DriverPageProps {
  store: AppStore;
  driverId: string;
}

/** One driver of the address book: the carrier they drive for, and their freight statements. */
export function DriverPage({ store, driverId }: DriverPageProps) {
  useAppStore(store);
  const navigator = useNavigator();
  const pages = useNamedPages();
  const editor = useEditorState(store, releaseFocus);
  const driver = store.ledger.find("drivers", driverId);
  const [carrier, setCarrier] = useState(driver?.carrier ?? "");
  editor.readsFrom((ledger) => [ledger.find("drivers", driverId)]);
  if (store.identity.isDriver || !(store.can(Capability.vehicleView) || store.can(Capability.driverManage))) {
    return catalogAccessDenied("司机通讯录");
  }
  const canWrite = store.can(Capability.driverManage);
  const saving = editor.saving;
  const reload = () => {
    setCarrier(store.ledger.find("drivers", driverId)?.carrier ?? "");
    editor.rebase();
  };
  const save = () => {
    releaseFocus();
    const message = carrier.trim() === "" ? "已设为个体司机" : "承运商已保存";
    void editor.save(
      (copy) => copy.setDriverCarrier({ driverId, carrier, identity: store.identity }),
      message,
    );
  };
  const statement = (wholeCarrier: boolean) =>
    open(navigator, pages.statement({ store, kind: "carrier", id: driverId, wholeCarrier }));
  return (
    <AppPage
      title={driver?.name ?? "司机"}
      largeTitle={true}
      feedback={editorFeedbackBar(editor)}
      refresh="record"
      testId="driverPage"
    >
      <Section
        title="承运商"
        footer="同一承运商的司机可合并出一张运费对账单；个体司机留空。"
        testId="driverCarrier"
      >
        <Grouped>
          <FieldRow
            label="承运商名称"
            hint="个体司机"
            value={carrier}
            onChange={setCarrier}
            lines={1}
            enabled={canWrite && !saving}
            testId="carrierField"
          />
          {canWrite && (
            <ActionRow
              label="保存承运商"
              onPressed={saving ? undefined : save}
              busy={saving}
              testId="saveCarrier"
            />
          )}
        </Grouped>
      </Section>
      <ConflictPanel editor={editor} onReload={reload} />
      {store.can(Capability.financeView) && (
        <Section title="对账单">
          <Grouped>
            <ValueRow label="运费对账单" onTap={() => statement(false)} testId="driverStatement" />
            {driver?.carrier != null && (
              <ValueRow
                label={`${driver.carrier} 运费对账单`}
                onTap={() => statement(true)}
                testId="carrierStatement"
              />
            )}
          </Grouped>
        </Section>
      )}
    </AppPage>
  );
}
