/** The zone of every browser in these tests, and of the stack, which runs in the test processes. */
export const TIME_ZONE = 'America/Argentina/Buenos_Aires';

/**
 * The latest instant, now or before, at which the clock in `TIME_ZONE` reads `timeOfDay` ("HH:mm"):
 * the browser starts there and its time runs on, so a screen shows the same hour on every run while
 * the stack, on the real clock, is less than a day ahead. Never ahead of the stack: a browser ahead
 * of it could be on the day after the one the stack seeded its rides by, and there a booking's push
 * was never listed.
 */
export function clockStart(timeOfDay: string, now = new Date()): Date {
  const [hours, minutes] = timeOfDay.split(':').map(Number);
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: TIME_ZONE, hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(now)
      .map((part) => [part.type, Number(part.value)]),
  );
  const day = 24 * 60 * 60_000;
  const ahead = ((((hours - parts.hour) * 60 + minutes - parts.minute) * 60 - parts.second) * 1000 - now.getMilliseconds()) % day;
  const shift = ahead > 0 ? ahead - day : ahead;
  return new Date(now.getTime() + shift);
}
