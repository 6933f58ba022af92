import { catalogPages } from "../catalog_pages/index.ts";
import { HomePage } from "../home/HomePage.tsx";
import type { AppStore } from "../store/index.ts";
import { NamedPagesProvider, NavigationStack } from "../ui/index.ts";

/** Everything past the sign-in screen, in a chunk of its own that the sign-in screen does not wait for. */
export default function SignedInScreens({ store }: { store: AppStore }) {
  return (
    <NamedPagesProvider pages={catalogPages}>
      <NavigationStack root={<HomePage store={store} />} />
    </NamedPagesProvider>
  );
}
