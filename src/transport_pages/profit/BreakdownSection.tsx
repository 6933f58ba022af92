import { type ReactNode, useState } from "react";
import { AppSegments, Grouped, Section } from "../../ui/index.ts";

/** A section of rows broken down by one of `kinds`, chosen with segments under its title. */
export function BreakdownSection<Kind extends { readonly label: string }>({
  title,
  footer,
  testId,
  kinds,
  children,
}: {
  title: string;
  footer: string;
  testId: string;
  kinds: readonly [Kind, ...Kind[]];
  /** The rows for the kind chosen. */
  children: (kind: Kind) => ReactNode;
}) {
  const [kindIndex, setKindIndex] = useState(0);
  const kind = kinds[kindIndex] ?? kinds[0];
  return (
    <Section title={title} footer={footer} testId={testId}>
      <div className="kv-profit-period">
        <AppSegments
          labels={kinds.map((k) => k.label)}
          selected={kindIndex}
          onChanged={setKindIndex}
          testId={`${testId}By`}
        />
      </div>
      <Grouped>{children(kind)}</Grouped>
    </Section>
  );
}
