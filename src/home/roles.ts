import type { Kv1Role } from "../kv1_session/index.ts";

const labels: Record<Kv1Role, string> = {
  quotation: "报价身份",
  transport: "运输身份",
  admin: "管理员身份",
};

/** How the account screen names a role; an account without one is still waiting for it. */
export function roleLabel(role: Kv1Role | null): string {
  return role ? labels[role] : "待分配身份";
}
