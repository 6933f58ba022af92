// The company every scenario starts from, and the accounts that act on it. Passwords are drawn anew for
// each run and live only in the harness's memory.
import { randomBytes } from "node:crypto";
import { type AccountGrants, addAccount, disableAccount } from "../../server/auth/account_admin.ts";
import { type PlanAssignment, withPlanAssignments } from "../../server/cli/demo/plan_assignment.ts";
import { LedgerEngine } from "../../server/ledger/engine.ts";
import type { Storage } from "../../server/storage/storage.ts";
import { testPasswordCost } from "../../server/testing/service.ts";
import { testClock } from "../../server/testing/test_clock.ts";
import { capabilitiesFor } from "../../src/contract/index.ts";
import { Identity, Instant, Ledger } from "../../src/domain/index.ts";

export interface Company {
  ledger: Ledger;
  facilityId: string;
  stationIds: [string, string];
  driverIds: [string, string];
  /** the waiting plans of driver 0, of driver 1, and those of no driver */
  plans: { driver0: string[]; driver1: string[]; unassigned: string[] };
}

const plansPerDriver = 8;
const unassignedPlans = 12;

export function harnessCompany(now = testClock.now()): Company {
  const staff = new Identity();
  let ledger = new Ledger();
  const facilityId = ledger.addFacility("东海液场", staff);
  const stationIds: [string, string] = [
    ledger.addStation("城北站", staff),
    ledger.addStation("城南站", staff),
  ];
  const driverIds: [string, string] = [ledger.addDriver("王师傅", staff), ledger.addDriver("李师傅", staff)];
  ledger.savePrice({
    day: Instant.fromEpochMillis(now - 86_400_000),
    facilityId,
    isSupplying: true,
    price: "4200",
    identity: staff,
  });
  for (const stationId of stationIds)
    ledger.saveRoute({ facilityId, stationId, rate: "300", identity: staff });
  ledger.saveBid({
    stationId: stationIds[0],
    day: Instant.fromEpochMillis(now),
    quotation: "4900",
    dealPrice: "5000",
    awardedCount: String(plansPerDriver * 2 + unassignedPlans),
    confirm: true,
    reason: "",
    identity: staff,
  });
  const ids = ledger.plans.map((p) => p.id);
  const plans = {
    driver0: ids.slice(0, plansPerDriver),
    driver1: ids.slice(plansPerDriver, plansPerDriver * 2),
    unassigned: ids.slice(plansPerDriver * 2),
  };
  const assignments = new Map<string, PlanAssignment>();
  for (const [i, id] of plans.driver0.entries())
    assignments.set(id, { driverId: driverIds[0], plate: `沪A${10000 + i}` });
  for (const [i, id] of plans.driver1.entries())
    assignments.set(id, { driverId: driverIds[1], plate: `沪B${10000 + i}` });
  ledger = withPlanAssignments(ledger, assignments);
  return { ledger, facilityId, stationIds, driverIds, plans };
}

export interface HarnessAccount {
  username: string;
  grants: AccountGrants;
  /** "all": every capability the role may hold */
  capabilities: string[] | "all";
  disabled?: boolean;
}

export interface SignIn {
  username: string;
  password: string;
}

function newPassword(): string {
  return randomBytes(12).toString("base64url");
}

/** Stores the company as the first revision and adds the accounts; returns their sign-ins. */
export async function seed(
  storage: Storage,
  company: Company,
  accounts: readonly HarnessAccount[],
): Promise<Map<string, SignIn>> {
  const engine = await LedgerEngine.open(storage);
  await engine.initialise(company.ledger);
  const signIns = new Map<string, SignIn>();
  await Promise.all(
    accounts.map(async (account) => {
      const password = newPassword();
      const role = account.grants.role ?? null;
      const capabilities = account.capabilities === "all" ? [...capabilitiesFor(role)] : account.capabilities;
      // A cheap hash, which the service renews at its own cost on the first sign-in.
      const grants = { username: account.username, password, ...account.grants, capabilities };
      await addAccount(storage, grants, testPasswordCost);
      if (account.disabled) await disableAccount(storage, account.username);
      signIns.set(account.username, { username: account.username, password });
    }),
  );
  return signIns;
}

/** A quotation clerk who may do everything of its role: the one account most scenarios need. */
export const clerk: HarnessAccount = {
  username: "clerk",
  grants: { role: "quotation" },
  capabilities: "all",
};

export function racers(count: number): HarnessAccount[] {
  return Array.from({ length: count }, (_, i) => ({
    username: `racer${i + 1}`,
    grants: { role: "quotation" as const },
    capabilities: "all" as const,
  }));
}
