import { expect, it } from "vitest";
import { RecentAttempts } from "./recent_attempts.ts";

it("counts an address's attempts over this minute and the one before, and forgets older ones", () => {
  const recent = new RecentAttempts();
  const at = (seconds: number, address = "10.0.0.1") => recent.count(address, seconds * 1000);
  expect([at(0), at(10), at(59), at(10, "10.0.0.2")]).toEqual([1, 2, 3, 1]);
  // The next minute still carries the three of the first.
  expect([at(60), at(119)]).toEqual([4, 5]);
  // Two minutes on, the first minute is gone; three minutes on with nothing between, everything is.
  expect(at(121)).toBe(3);
  expect(at(300)).toBe(1);
});
