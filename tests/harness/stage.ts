// The set every scenario starts from: a fresh store holding the harness company and the accounts it
// needs, its service instances started, and a client connection that trusts them.
import type { Agent } from "undici";
import { trustingDispatcher } from "./client.ts";
import { type Company, type HarnessAccount, harnessCompany, type SignIn, seed } from "./company.ts";
import type { ServiceProcess } from "./service_process.ts";
import { type Environment, Site, type StoreKind } from "./sites.ts";

export interface Stage {
  site: Site;
  dispatcher: Agent;
  company: Company;
  instances: ServiceProcess[];
  signIn(username: string): SignIn;
  /** the accounts as seeded */
  accounts: readonly HarnessAccount[];
}

export async function onStage<T>(
  environment: Environment,
  kind: StoreKind,
  name: string,
  /** the accounts, or what makes them from the company (a driver account names its driver) */
  cast: {
    accounts: readonly HarnessAccount[] | ((company: Company) => HarnessAccount[]);
    instances: number;
    /** how the instances start; default: password hashes as cheap as the seeded ones */
    instanceOptions?: Parameters<Site["instance"]>[0];
  },
  work: (stage: Stage) => Promise<T>,
): Promise<T> {
  const site = await Site.create(kind, environment, name);
  const dispatcher = trustingDispatcher(environment.ca);
  try {
    const company = harnessCompany();
    const storage = await site.openStorage();
    let signIns: Map<string, SignIn>;
    const accounts = typeof cast.accounts === "function" ? cast.accounts(company) : cast.accounts;
    try {
      signIns = await seed(storage, company, accounts);
    } finally {
      await storage.close();
    }
    const instances = Array.from({ length: cast.instances }, () => site.instance(cast.instanceOptions));
    await Promise.all(instances.map((i) => i.start()));
    const signIn = (username: string) => {
      const found = signIns.get(username);
      if (!found) throw new Error(`no account ${username} on this stage`);
      return found;
    };
    return await work({ site, dispatcher, company, instances, signIn, accounts });
  } finally {
    await dispatcher.close();
    await site.close();
  }
}
