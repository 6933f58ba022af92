// The instants the tests tagged @date run at besides the real day, each as a project of its own: between
// them the first and the last day of a month, 31 December, 1 January, 29 February, a Monday, a Sunday,
// and both sides of midnight in UTC+8 (just after it, UTC still reads the day before).
export const pinnedDays = [
  { name: "2027-02-28 23:59 (Sunday, a month's last day, before midnight)", at: "2027-02-28T23:59:00+08:00" },
  { name: "2027-03-01 00:00 (Monday, a month's first day, after midnight)", at: "2027-03-01T00:00:30+08:00" },
  { name: "2027-12-31 (a year's last day)", at: "2027-12-31T12:00:00+08:00" },
  { name: "2028-01-01 (a year's first day)", at: "2028-01-01T09:00:00+08:00" },
  { name: "2028-02-29 (a leap day)", at: "2028-02-29T09:00:00+08:00" },
] as const;
