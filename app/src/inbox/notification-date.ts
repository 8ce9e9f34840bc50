// The inbox's date line: "MMM d, yyyy h:mm a" in the device's local time.
// Built by hand so the text is the same on every engine and locale.

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

export const DATE_NOT_SET = "Not set";

export function formatNotificationDate(createdAt: unknown): string {
  if (typeof createdAt !== "number" || !Number.isFinite(createdAt) || createdAt === 0) return DATE_NOT_SET;
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return DATE_NOT_SET;
  const hours = at.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(at.getMinutes()).padStart(2, "0");
  const year = String(at.getFullYear()).padStart(4, "0");
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${year} ${hour12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}
