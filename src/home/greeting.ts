/** The greeting for an hour (0–23) of the device's local time. */
export function greeting(hour: number): string {
  if (hour >= 5 && hour <= 10) return "早上好";
  if (hour >= 11 && hour <= 13) return "中午好";
  if (hour >= 14 && hour <= 17) return "下午好";
  return "晚上好";
}
