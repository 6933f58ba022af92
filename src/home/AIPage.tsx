import { sparklesOutline } from "ionicons/icons";
import { AppPage, EmptyState } from "../ui/index.ts";

/** A placeholder for an assistant: it has no controls and calls no service. */
export function AIPage() {
  return (
    <AppPage title="AI 助手" largeTitle={true} whiteBackground={true} testId="aiPage">
      <div className="kv-notice-space" />
      <EmptyState
        icon={sparklesOutline}
        title="AI 能力待启用"
        message="当前导图仅定义入口，尚未定义具体能力。此版本没有连接 AI 服务；请从液场、报价或车辆计划完成操作。"
      />
    </AppPage>
  );
}
