import { Children, Fragment, type ReactNode } from "react";

export interface SectionProps {
  title?: string | null;
  footer?: string | null;
  children: ReactNode;
  testId?: string;
}

/** A titled white card. */
export function Section({ title, footer, children, testId }: SectionProps) {
  return (
    <section className="kv-section" data-testid={testId}>
      {title && <h2 className="kv-section-title">{title}</h2>}
      <div className="kv-card">{children}</div>
      {footer && <p className="kv-section-footer">{footer}</p>}
    </section>
  );
}

export interface GroupedProps {
  children: ReactNode;
  /** Where the dividers start: 16 for plain rows, 56 for tiles with a leading icon. */
  dividerInset?: number;
}

/** Rows one below the other with hairlines between them. */
export function Grouped({ children, dividerInset = 16 }: GroupedProps) {
  const rows = Children.toArray(children);
  return (
    <div className="kv-grouped">
      {rows.map((row, index) => (
        <Fragment key={(row as { key?: string }).key ?? index}>
          {row}
          {index < rows.length - 1 && (
            <div className="kv-divider" style={{ marginLeft: dividerInset }} aria-hidden="true" />
          )}
        </Fragment>
      ))}
    </div>
  );
}
