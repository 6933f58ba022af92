/*
 * Checks single CSV lines: whether a cell gets the formula guard depends on its value's type, not
 * on its column's kind.
 */
import { describe, expect, it } from "vitest";
import { Amount, BusinessDay } from "../../src/domain/index.ts";
import type { CellKind } from "../../src/statements/index.ts";
import type { Cell } from "./cell_formats.ts";
import { csvCellLine } from "./csv.ts";

const kinds: CellKind[] = ["text", "day", "tons", "money", "money"];
const line = (cells: Cell[]) => csvCellLine(cells, (i) => kinds[i] ?? "text");

describe("a CSV line of table cells", () => {
  it("writes a loss as a number a spreadsheet sums, and guards only texts that read as formulas", () => {
    const day = BusinessDay.parseIsoDate("2027-01-04");
    if (day === null) throw new Error("no day");
    expect(
      line(["第 1 车", day, Amount.decode("-0.5"), Amount.decode("-310.38"), Amount.decode("-1605.655")]),
    ).toBe("第 1 车,2027-01-04,-0.500,-310.38,-1605.655\r\n");
    // As a string, -310.38 gets the apostrophe that the Amount above did not, and so does a
    // formula in a money column; nulls leave empty fields.
    expect(line(["-310.38", null, null, null, "=SUM(A1)"])).toBe("'-310.38,,,,'=SUM(A1)\r\n");
    expect(line(['他说"好",行'])).toBe('"他说""好"",行"\r\n');
  });
});
