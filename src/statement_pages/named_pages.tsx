import type { NamedPages } from "../ui/index.ts";
import { StatementPage } from "./StatementPage.tsx";
import { StatementsPage } from "./StatementsPage.tsx";

/** The statement screens other folders open by name. */
export const statementPages: Pick<NamedPages, "statement" | "statements"> = {
  statement: (args) => <StatementPage {...args} />,
  statements: (args) => <StatementsPage {...args} />,
};
