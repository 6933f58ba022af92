// The reference year as the benchmarks use it: the service's full ledger, and the document the app reads.

import { replyDocument } from "../server/ledger/reply_document.ts";
import { Ledger } from "../src/domain/index.ts";
import { type CompanyShape, eveningAfter, referenceYear } from "./company.ts";
import { companyFile } from "./company_file.ts";

/** When the year is looked at: the evening of its last day. */
export const yearEnd = eveningAfter(referenceYear);

let file: ReturnType<typeof companyFile> | undefined;
let appText: string | undefined;

/** The whole year's document as JSON text, as the service stores it. */
export function yearFile(): ReturnType<typeof companyFile> {
  file ??= companyFile();
  return file;
}

/** A fresh copy of the service's ledger at the end of the year. */
export function yearLedger(): Ledger {
  return Ledger.fromJson(JSON.parse(yearFile().text));
}

/** The document a full-access account reads at the end of the year, as JSON text. */
export function appDocumentText(): string {
  appText ??= replyDocument(yearLedger(), yearEnd).text;
  return appText;
}

/** The reference company's first month, the point of comparison for what grows with its history. */
export const referenceMonth: CompanyShape = { ...referenceYear, days: 30 };

/** The reference company run for `years` years. */
export const referenceYears = (years: number): CompanyShape => ({ ...referenceYear, days: 365 * years });

/** A company twice as busy as the reference one: twice the plants, stations, drivers and loads. */
export const twiceAsBusy: CompanyShape = {
  ...referenceYear,
  facilities: referenceYear.facilities * 2,
  stations: referenceYear.stations * 2,
  drivers: referenceYear.drivers * 2,
  loadsPerDay: referenceYear.loadsPerDay * 2,
};
