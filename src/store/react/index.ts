export { useAppStore } from "./use_app_store.ts";
export { blurActiveElement, useEditorState } from "./use_editor_state.ts";
