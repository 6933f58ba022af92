// A Chinese keyboard types digits and the decimal point in their full-width forms (１２３．５).
const fullWidth = /[\uFF10-\uFF19\uFF0E]/g;

/** The text with full-width digits and points in their ASCII forms; any other character unchanged. */
export function halfWidthDigits(text: string): string {
  return text.replace(fullWidth, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}
