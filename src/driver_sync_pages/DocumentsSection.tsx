import { ActionRow, Description, Grouped, Section, ValueRow } from "../ui/index.ts";
import type { DocumentLine } from "./document_rows.ts";

export interface DocumentsSectionProps {
  lines: readonly DocumentLine[];
  /** absent when the account may enter no document */
  onAdd?: () => void;
  /** absent when the account may renew none */
  onOpen?: (line: DocumentLine) => void;
}

/** 危险品运输证件: each document with its expiry; those due within 30 days or expired are marked. */
export function DocumentsSection({ lines, onAdd, onOpen }: DocumentsSectionProps) {
  const due = lines.filter((line) => line.status !== "valid").length;
  return (
    <Section
      title={due > 0 ? `危险品运输证件 · ${due} 项需处理` : "危险品运输证件"}
      testId="documentsSection"
    >
      <Grouped>
        {lines.length === 0 && (
          <Description key="none" text="尚未登记证件。" fontSize={17} testId="documentsNone" />
        )}
        {lines.map((line) => (
          <div
            key={line.document.id}
            className={line.status === "valid" ? undefined : "kv-document-warning"}
            data-testid={`document-${line.document.id}`}
          >
            <ValueRow
              label={`${line.holder} · ${line.name}`}
              value={line.expiry}
              onTap={onOpen && (() => onOpen(line))}
              showsChevron={onOpen !== undefined}
            />
          </div>
        ))}
        {onAdd && <ActionRow key="add" label="登记证件" onPressed={onAdd} testId="addDocument" />}
      </Grouped>
    </Section>
  );
}
