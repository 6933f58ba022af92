import { useEffect, useState, useSyncExternalStore } from "react";
import { EditorState, type EditorStore, type ReleaseFocus } from "../editor_state.ts";

/** Blurs the focused element, looking inside shadow roots, so the on-screen keyboard closes. */
export function blurActiveElement(): void {
  let active = globalThis.document?.activeElement ?? null;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The editing cycle of one screen: created with the screen (based on the store's current ledger),
 * re-rendering it at every change, and told when the screen is gone so that late results are dropped.
 */
export function useEditorState(
  store: EditorStore,
  releaseFocus: ReleaseFocus = blurActiveElement,
): EditorState {
  const [editor] = useState(() => {
    const state = new EditorState(store, releaseFocus);
    state.initState();
    return state;
  });
  useSyncExternalStore(editor.subscribe, () => editor.view);
  useEffect(() => editor.mount(), [editor]);
  return editor;
}
