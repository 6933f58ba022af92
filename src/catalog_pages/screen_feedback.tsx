import { type ReactElement, useState } from "react";
import type { EditorState } from "../store/index.ts";
import { editorFeedbackBar, FeedbackBar } from "../ui/index.ts";

export interface ScreenFeedback {
  /** The bar to show: the screen's own refusal, else the editing cycle's message; null for none. */
  readonly bar: ReactElement | null;
  /** Refuses an action in the screen itself: shows `message` as an error in place of any other message. */
  refuse(message: string): void;
  /** Drops the screen's refusal; call before a save and on reload. */
  clear(): void;
}

/**
 * The feedback of an editing screen that also refuses some actions before saving (an unchecked
 * confirmation, an incomplete choice). The refusal replaces the cycle's messages, as its error would.
 */
export function useScreenFeedback(editor: EditorState): ScreenFeedback {
  const [refusal, setRefusal] = useState<string | null>(null);
  const close = () => {
    setRefusal(null);
    editor.closeFeedback();
  };
  return {
    bar:
      refusal !== null ? (
        <FeedbackBar message={refusal} isError={true} onClose={close} />
      ) : (
        editorFeedbackBar(editor)
      ),
    refuse(message) {
      editor.closeFeedback();
      setRefusal(message);
    },
    clear() {
      setRefusal(null);
    },
  };
}
