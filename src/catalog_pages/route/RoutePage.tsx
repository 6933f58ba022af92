/*
 * Edits the freight of one facility–station pair and lists the saved routes below it. The form is
 * filled from the ledger when the page opens, when either choice changes, when a saved route is
 * opened and when the editor asks for a refill or reload. Typed freight stays in local state as
 * text until saveRoute passes it to the ledger copy the editor provides.
 */
import { useState } from "react";
import { Capability } from "../../contract/index.ts";
import { amountText, type Ledger } from "../../domain/index.ts";
import { type AppStore, sameFormValues } from "../../store/index.ts";
import { useAppStore, useEditorState } from "../../store/react/index.ts";
import {
  ActionRow,
  AppPage,
  ChoiceRow,
  ConflictPanel,
  catalogAccessDenied,
  Description,
  editorFeedbackBar,
  FieldRow,
  Grouped,
  ReadOnlyNotice,
  releaseFocus,
  Section,
  useFormScroll,
} from "../../ui/index.ts";
import { routeSavedMessage, tripsFilled } from "./route_effect.ts";
import { SavedRoutesSection } from "./SavedRoutesSection.tsx";

export interface RoutePageProps {
  store: AppStore;
  /** The pair to open with; none chosen when absent. */
  facilityId?: string | null;
  stationId?: string | null;
}

interface RoutePageState {
  readonly facilityId: string | null;
  readonly stationId: string | null;
  readonly freight: string;
}

/** The pair with the freight the ledger holds for it; empty until both are chosen or without a rate. */
function fillFields(ledger: Ledger, facilityId: string | null, stationId: string | null): RoutePageState {
  // The same text serves as the form's starting value and as the baseline of the untouched check,
  // so a change in how it is built affects both alike.
  const freight =
    facilityId !== null && stationId !== null ? amountText(ledger.rateFor(facilityId, stationId)) : "";
  return { facilityId, stationId, freight };
}

/** The freight per ton of one facility–station route, and every saved route. */
export function RoutePage({ store, facilityId = null, stationId = null }: RoutePageProps) {
  useAppStore(store);
  const editor = useEditorState(store, releaseFocus);
  // The initializer runs on the first render only; later changes to the two id props do not move
  // the form to another pair.
  const [form, setForm] = useState(() => fillFields(store.ledger, facilityId, stationId));
  const formScroll = useFormScroll();
  // The form rests on this one route. For an incomplete pair, or one without a saved route, the
  // entry is undefined.
  editor.readsFrom((ledger) => [
    ledger.routes.find((r) => r.facilityId === form.facilityId && r.stationId === form.stationId),
  ]);
  editor.followsWhenUntouched({
    // Compared with the ledger the form was based on, not the current one. If the stored freight
    // went from 50 to 55 while the form still shows 50, a comparison with the current ledger would
    // take that 50 for typed input and the refill would not happen.
    untouched: () => sameFormValues(form, fillFields(editor.baseLedger, form.facilityId, form.stationId)),
    refill: () => setForm((current) => fillFields(store.ledger, current.facilityId, current.stationId)),
  });

  // Stands after the hooks because React needs the same hooks in the same order on each render,
  // even when the right to view changes.
  if (!store.can(Capability.freightView)) return catalogAccessDenied("路线运费");

  const ledger = store.ledger;
  const canWrite = store.can(Capability.freightWrite);
  const saving = editor.saving;

  // Each change of the pair shows the pair's stored freight; typed freight is discarded.
  const reload = (facility: string | null, station: string | null) => {
    setForm(fillFields(store.ledger, facility, station));
    // The fields now come from the current ledger, so the editor's base has to move with them;
    // otherwise the untouched check would compare them with older values.
    editor.rebase();
  };

  const saveRoute = () => {
    releaseFocus();
    // Renamed to keep the chosen pair apart from the props, which hold only the pair the page
    // opened with.
    const { facilityId: facility, stationId: station, freight } = form;
    // Stops an incomplete pair before any save starts, and narrows both ids to strings for the
    // arguments below. The freight text is not checked here but passed on as typed.
    if (facility === null || station === null) {
      editor.refuse("请先选择液场与站点。");
      return;
    }
    const args = { facilityId: facility, identity: store.identity, rate: freight, stationId: station };
    // Arguments are evaluated before the call, so tripsFilled works on the ledger as it stood
    // before this save changes the rate.
    void editor.save((copy) => copy.saveRoute(args), routeSavedMessage(tripsFilled(store.ledger, args)));
  };

  // Keyed by id, so two facilities with the same name remain separate choices; the Map keeps the
  // ledger's order.
  const facilityOptions = new Map(ledger.facilities.map((f) => [f.id, f.name]));
  const stationOptions = new Map(ledger.stations.map((s) => [s.id, s.name]));

  return (
    <AppPage
      title="路线运费"
      largeTitle={true}
      feedback={editorFeedbackBar(editor)}
      refresh="record"
      testId="routePage"
    >
      {!canWrite && <ReadOnlyNotice />}
      <div ref={formScroll.ref}>
        <Section title="液场 — 站点">
          <Grouped dividerInset={16}>
            <ChoiceRow
              label="液场"
              placeholder="请选择液场"
              value={form.facilityId}
              options={facilityOptions}
              onChanged={(facility) => reload(facility, form.stationId)}
              enabled={!saving}
              testId="facilityChoice"
            />
            <ChoiceRow
              label="站点"
              placeholder="请选择站点"
              value={form.stationId}
              options={stationOptions}
              onChanged={(station) => reload(form.facilityId, station)}
              enabled={!saving}
              testId="stationChoice"
            />
            <FieldRow
              label="运费（元/吨）"
              hint="未填写"
              value={form.freight}
              onChange={(freight) => setForm((current) => ({ ...current, freight }))}
              keyboard="decimal"
              lines={1}
              enabled={canWrite && !saving}
              testId="freightField"
            />
            <ActionRow
              label="保存运费"
              onPressed={canWrite && !saving ? saveRoute : undefined}
              busy={saving}
              testId="saveFreight"
            />
          </Grouped>
        </Section>
      </div>
      <Section>
        <Description
          text="未填写表示缺运费；免费请明确填写 0。改路线价只补齐尚缺运费的在途车辆。已有本趟运费需在原单车详情中更正。"
          fontSize={13}
        />
      </Section>
      <ConflictPanel editor={editor} onReload={() => reload(form.facilityId, form.stationId)} />
      <SavedRoutesSection
        ledger={ledger}
        facilityId={form.facilityId}
        stationId={form.stationId}
        onOpen={
          saving
            ? undefined
            : (route) => {
                // Opening a saved route discards typed freight just as changing a choice does. The
                // handler is absent during a save, so a tap here cannot switch the pair halfway
                // through.
                reload(route.facilityId, route.stationId);
                formScroll.toForm();
              }
        }
      />
    </AppPage>
  );
}
