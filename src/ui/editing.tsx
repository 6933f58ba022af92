import type { ReactElement } from "react";
import { conflictPanelTexts, type EditorState } from "../store/index.ts";
import { ActionRow } from "./ActionRow.tsx";
import { FeedbackBar } from "./FeedbackBar.tsx";
import { Grouped, Section } from "./Section.tsx";

export interface ConflictPanelProps {
  editor: EditorState;
  /** Refills the form from the newest data and rebases the cycle. */
  onReload: () => void;
}

/** Shown after a save was refused because the record changed; nothing otherwise. */
export function ConflictPanel({ editor, onReload }: ConflictPanelProps) {
  if (!editor.conflict) return null;
  return (
    <Section title={conflictPanelTexts.title} testId="conflictPanel">
      <Grouped>
        <p className="kv-conflict-text">{conflictPanelTexts.text}</p>
        <ActionRow label={conflictPanelTexts.action} onPressed={onReload} testId="conflictReload" />
      </Grouped>
    </Section>
  );
}

/** The editing cycle's message as a feedback bar; null without one, so a page keeps no empty bottom area. */
export function editorFeedbackBar(editor: EditorState): ReactElement | null {
  const feedback = editor.feedback;
  if (!feedback) return null;
  return <FeedbackBar message={feedback.message} isError={feedback.isError} onClose={editor.closeFeedback} />;
}
