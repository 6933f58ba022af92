import { catalogPages } from "../catalog_pages/index.ts";
import { HomePage } from "../home/HomePage.tsx";
import { IdentityPage } from "../home/IdentityPage.tsx";
import { statementPages } from "../statement_pages/index.ts";
import type { AppStore } from "../store/index.ts";
import { PlanPage } from "../transport_pages/index.ts";
import { type NamedPages, NamedPagesProvider, NavigationStack } from "../ui/index.ts";

const namedPages: NamedPages = {
  ...catalogPages,
  ...statementPages,
  plan: (args) => <PlanPage {...args} />,
  identity: (args) => <IdentityPage {...args} />,
};

/** Everything past the sign-in screen, in a chunk of its own that the sign-in screen does not wait for. */
export default function SignedInScreens({ store }: { store: AppStore }) {
  return (
    <NamedPagesProvider pages={namedPages}>
      <NavigationStack root={<HomePage store={store} />} />
    </NamedPagesProvider>
  );
}
