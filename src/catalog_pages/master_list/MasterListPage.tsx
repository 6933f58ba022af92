import { add } from "ionicons/icons";
import type { ReactNode } from "react";
import { Capability } from "../../contract/index.ts";
import type { Ledger } from "../../domain/index.ts";
import type { AppStore } from "../../store/index.ts";
import {
  AppPage,
  EmptyState,
  GlassIcon,
  Grouped,
  Section,
  showNameSheet,
  useOverlays,
} from "../../ui/index.ts";

export interface MasterListPageProps {
  store: AppStore;
  title: string;
  /** The add button's label, also the name sheet's heading: "添加液场". */
  addLabel: string;
  /** The name field's placeholder. */
  nameHint: string;
  /** Adds the record named `name` to the transaction's ledger copy. */
  addRecord: (ledger: Ledger, name: string) => unknown;
  /** One tile per record; empty for none. */
  tiles: readonly ReactNode[];
  emptyIcon: string;
  /** The empty state's title with and without the right to add. */
  emptyTitles: { readonly canAdd: string; readonly cannotAdd: string };
  emptyMessage: string;
  testId: string;
  addTestId: string;
  /** What adding needs; master:write unless given. */
  addCapability?: Capability;
}

/** A list of master records by name (facilities, stations, drivers), with the add button for those who may add. */
export function MasterListPage(props: MasterListPageProps) {
  const { store, title, addLabel, nameHint, addRecord, tiles, testId } = props;
  const overlays = useOverlays();
  const canAdd = store.can(props.addCapability ?? Capability.masterWrite);
  const addName = () =>
    showNameSheet(overlays, { store, title: addLabel, hint: nameHint, onSave: addRecord });
  const actions = canAdd
    ? [
        <GlassIcon
          key="add"
          icon={add}
          label={addLabel}
          size={48}
          onTap={() => void addName()}
          testId={props.addTestId}
        />,
      ]
    : [];
  return (
    <AppPage title={title} largeTitle={true} actions={actions} refresh="list" testId={testId}>
      {tiles.length > 0 ? (
        <Section>
          <Grouped dividerInset={16}>{tiles}</Grouped>
        </Section>
      ) : (
        <EmptyState
          icon={props.emptyIcon}
          title={canAdd ? props.emptyTitles.canAdd : props.emptyTitles.cannotAdd}
          message={props.emptyMessage}
          testId={`${testId}Empty`}
        />
      )}
    </AppPage>
  );
}
