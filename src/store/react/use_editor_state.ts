import { useEffect, useState, useSyncExternalStore } from "react";
import { EditorState, type EditorStore, type ReleaseFocus } from "../editor_state.ts";

/**
 * The editing cycle of one screen: created with the screen (based on the store's current ledger),
 * re-rendering it at every change, and told when the screen is gone so that late results are dropped.
 * `releaseFocus` closes the on-screen keyboard before a save; screens pass the kit's.
 */
export function useEditorState(store: EditorStore, releaseFocus: ReleaseFocus): EditorState {
  const [editor] = useState(() => {
    const state = new EditorState(store, releaseFocus);
    state.initState();
    return state;
  });
  useSyncExternalStore(editor.subscribe, () => editor.view);
  useEffect(() => editor.mount(), [editor]);
  return editor;
}
