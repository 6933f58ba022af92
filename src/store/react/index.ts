export { useAppStore } from "./use_app_store.ts";
export { useEditorState } from "./use_editor_state.ts";
