/*
 * Shows a sheet with a single text field and hands the typed name to the caller's save function.
 * Opening it mounts a body that keeps the text in local state, while the editor state from the
 * store supplies the saving flag, the conflict and the feedback message. A save runs through that
 * editor, and the sheet closes only after it succeeds; otherwise it stays open with the text
 * intact. The returned promise carries no value, so a caller cannot tell a save from a cancel.
 */
import { IonSpinner } from "@ionic/react";
import { useState } from "react";
import type { Ledger } from "../domain/index.ts";
import type { AppStore } from "../store/index.ts";
import { useEditorState } from "../store/react/index.ts";
import { ScreenAnnouncer } from "./announcer.tsx";
import { ConflictPanel, editorFeedbackBar } from "./editing.tsx";
import { GlassAction } from "./GlassAction.tsx";
import { endInputOnEnter, releaseFocus, useKeyboardInset } from "./keyboard.ts";
import type { CloseSheet, Overlays } from "./overlays.tsx";
import { Section } from "./Section.tsx";

export interface NameSheet {
  store: AppStore;
  /** Heading of the sheet. */
  title: string;
  /** Placeholder of the name field. */
  hint: string;
  /** Applies the change to the ledger copy inside the store's transaction. */
  onSave: (ledger: Ledger, text: string) => unknown;
}

/** Asks for a name and saves it through the editing cycle; resolves when the sheet has closed. */
export async function showNameSheet(overlays: Overlays, sheet: NameSheet): Promise<void> {
  await overlays.showSheet<void>(
    { title: sheet.title, dismissible: false, className: "kv-name-sheet", testId: "nameSheet" },
    (close) => <NameSheetBody sheet={sheet} close={close} />,
  );
}

/**
 * Reloading after a conflict only rebases the editor. The typed text lives in this component's own
 * state and nothing here resets it, so the user can save the same name again.
 */
function NameSheetBody({ sheet, close }: { sheet: NameSheet; close: CloseSheet<void> }) {
  const editor = useEditorState(sheet.store, releaseFocus);
  // A new name is read from nothing; a name taken meanwhile is the rule's to refuse.
  editor.readsFrom(() => []);
  // The keyboard's height is taken off the sheet's height and added as bottom margin, which keeps
  // the field above it. With 300 the height is the screen less the safe top and 324px, but never
  // under 260px.
  const keyboard = useKeyboardInset();
  const [text, setText] = useState("");
  // While this is true both buttons lose their tap handler, so neither can start a second save or
  // close the sheet under a running one.
  const saving = editor.saving;

  const save = async () => {
    // The text is passed on exactly as typed, even when empty, so any check of it belongs in
    // `onSave`.
    const saved = await editor.save((ledger) => sheet.onSave(ledger, text), "已保存");
    if (saved && editor.shown) close();
  };

  return (
    <ScreenAnnouncer>
      <div
        className="kv-sheet-body kv-name-sheet-body"
        style={{
          height: `max(260px, calc(100dvh - var(--kv-safe-top) - ${keyboard}px - 24px))`,
          marginBottom: keyboard,
        }}
      >
        <div className="kv-sheet-bar">
          <GlassAction
            label="取消"
            height={48}
            width={72}
            radius={40}
            onTap={saving ? undefined : () => close()}
            testId="nameSheetCancel"
          >
            取消
          </GlassAction>
          <GlassAction
            label="保存"
            height={48}
            width={72}
            radius={40}
            onTap={saving ? undefined : () => void save()}
            busy={saving}
            testId="nameSheetSave"
          >
            {saving ? (
              <IonSpinner name="crescent" className="kv-small-spinner" />
            ) : (
              <span className="kv-semibold">保存</span>
            )}
          </GlassAction>
        </div>
        <div className="kv-name-sheet-scroll">
          <h1 className="kv-large-title">{sheet.title}</h1>
          <Section>
            <div className="kv-row">
              <input
                className="kv-input"
                value={text}
                placeholder={sheet.hint}
                aria-label={sheet.hint}
                inputMode="text"
                enterKeyHint="done"
                autoComplete="off"
                onChange={(event) => setText(event.target.value)}
                onKeyDown={endInputOnEnter}
                data-testid="nameSheetField"
              />
            </div>
          </Section>
          <ConflictPanel editor={editor} onReload={editor.rebase} />
        </div>
        <div className="kv-name-sheet-feedback">{editorFeedbackBar(editor)}</div>
      </div>
    </ScreenAnnouncer>
  );
}
