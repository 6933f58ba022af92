/** A phone number as kept: 5 to 20 of digits, +, -, spaces and brackets, at least five of them digits. */
export function isPhone(text: string): boolean {
  return /^[0-9+\-() ]{5,20}$/.test(text) && text.replace(/[^0-9]/g, "").length >= 5 && text.trim() === text;
}
