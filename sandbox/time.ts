const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * A moment as local wall-clock text "YYYY-MM-DD HH:mm:ss", without a zone:
 * the app reads zone-less timestamps as device-local time, and the text sorts
 * in time order, so the database can order by it.
 */
export function localDateTime(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Reads "YYYY-MM-DD HH:mm[:ss]" (blank or "T" between date and time) as local
 * wall-clock time, and ISO texts with a zone as that instant; null when the
 * text is not a real date-time.
 */
export function parseDateTime(text: string): Date | null {
  const local = LOCAL_DATE_TIME.exec(text);
  if (local) {
    const [year, month, day, hour, minute, second] = local.slice(1).map((part) => Number(part ?? 0));
    const date = new Date(year, month - 1, day, hour, minute, second);
    const exact =
      date.getFullYear() === year &&
      date.getMonth() === month - 1 &&
      date.getDate() === day &&
      date.getHours() === hour &&
      date.getMinutes() === minute;
    return exact && second < 60 ? date : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}
