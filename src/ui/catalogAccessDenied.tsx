import { lockClosedOutline } from "ionicons/icons";
import type { ReactElement } from "react";
import { AppPage } from "./AppPage.tsx";
import { EmptyState } from "./EmptyState.tsx";

/** What a catalog screen shows instead of its content without the capability to view it. */
export function catalogAccessDenied(title: string): ReactElement {
  return (
    <AppPage title={title} largeTitle={true}>
      <EmptyState
        icon={lockClosedOutline}
        title="当前账号暂无查看权限"
        message="可在账户页查看已配置的权限。"
        testId="accessDenied"
      />
    </AppPage>
  );
}
