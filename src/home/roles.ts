import type { Role } from "../contract/index.ts";

const labels: Record<Role, string> = {
  quotation: "报价身份",
  transport: "运输身份",
  admin: "管理员身份",
};

/** How the account screen names a role; an account without one is still waiting for it. */
export function roleLabel(role: Role | null): string {
  return role ? labels[role] : "待分配身份";
}
