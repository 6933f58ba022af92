/*
 * Edits a driver's carrier and phone and links to the freight statements. Typed text lives in two
 * local states, filled from the ledger when the page opens; each has its own save, and both go
 * through one shared editor. That editor supplies the busy state, the feedback bar and the
 * conflict panel for the two together. Rows that act on the driver, such as calling or opening a
 * statement, use the stored record and not the typed text.
 */
import { useState } from "react";
import { Capability } from "../../contract/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useAppStore, useEditorState } from "../../store/react/index.ts";
import {
  ActionRow,
  AppPage,
  CallRow,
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
  // The stored value is only the initial state: later ledger changes do not enter the field by
  // themselves. A missing driver or an unset carrier starts as empty text.
  const [carrier, setCarrier] = useState(driver?.carrier ?? "");
  const [phone, setPhone] = useState(driver?.phone ?? "");
  // Names the driver's record as the one this form is based on.
  editor.readsFrom((ledger) => [ledger.find("drivers", driverId)]);
  // An identity that is a driver is refused whatever its capabilities. Anyone else needs just one
  // of the two: viewing vehicles opens the page, but editing takes driverManage. The check stands
  // below the hooks so that their order stays the same on each render.
  if (store.identity.isDriver || !(store.can(Capability.vehicleView) || store.can(Capability.driverManage))) {
    return catalogAccessDenied("司机通讯录");
  }
  const canWrite = store.can(Capability.driverManage);
  const saving = editor.saving;
  // Refills both fields, as the conflict panel is shared, so unsaved text in either one is
  // dropped. The editor is then rebased, so that the next save starts from the record now shown.
  const reload = () => {
    const stored = store.ledger.find("drivers", driverId);
    setCarrier(stored?.carrier ?? "");
    setPhone(stored?.phone ?? "");
    editor.rebase();
  };
  const savePhone = async () => {
    releaseFocus();
    // Chosen from the typed text before saving. Blank input counts as clearing, so a phone of
    // three spaces reports 已清除电话.
    const message = phone.trim() === "" ? "已清除电话" : "电话已保存";
    // Sends only the phone; an unsaved carrier name stays in its field and out of the ledger. The
    // result is awaited because the field is refilled only after a successful save, and a failed
    // one leaves the typed text in place.
    const saved = await editor.save(
      (copy) => copy.setDriverPhone({ driverId, phone, identity: store.identity }),
      message,
    );
    // The number as kept: full-width digits and spaces around it as stored.
    if (saved) setPhone(store.ledger.find("drivers", driverId)?.phone ?? "");
  };
  const save = () => {
    releaseFocus();
    const message = carrier.trim() === "" ? "已设为个体司机" : "承运商已保存";
    void editor.save(
      (copy) => copy.setDriverCarrier({ driverId, carrier, identity: store.identity }),
      message,
    );
  };
  // The id is the driver's in both cases; wholeCarrier alone widens the statement from this driver
  // to the carrier they drive for.
  const statement = (wholeCarrier: boolean) =>
    open(navigator, pages.statement({ store, kind: "carrier", id: driverId, wholeCarrier }));
  // Both save buttons depend on the same saving flag, so one save blocks the other while it runs.
  // The carrier's statement row needs a stored carrier: a name typed but not yet saved does not
  // bring it up.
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
      <Section title="电话" footer="调度与业务人员可一键拨打；仅司机管理员可修改。" testId="driverPhone">
        <Grouped>
          {driver?.phone != null && <CallRow label="拨打司机" phone={driver.phone} testId="callDriver" />}
          {canWrite && (
            <FieldRow
              label="电话号码"
              hint="未登记"
              value={phone}
              onChange={setPhone}
              keyboard="tel"
              lines={1}
              enabled={!saving}
              testId="phoneField"
            />
          )}
          {canWrite && (
            <ActionRow
              label="保存电话"
              onPressed={saving ? undefined : () => void savePhone()}
              busy={saving}
              testId="savePhone"
            />
          )}
          {!canWrite && driver?.phone == null && <ValueRow label="电话号码" value="未登记" />}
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
