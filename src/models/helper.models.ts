const WHOLE_NUMBER = /^-?\d+$/;

/** The formatters made so far, by language: each is made on first use, as making one is slow. */
const relativeTimes = new Map<string, Intl.RelativeTimeFormat>();

function relativeTime(lang: string): Intl.RelativeTimeFormat {
  let format = relativeTimes.get(lang);
  if (!format) {
    format = new Intl.RelativeTimeFormat(lang, { numeric: 'auto' });
    relativeTimes.set(lang, format);
  }
  return format;
}

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 24 * 3600],
  ['month', 30 * 24 * 3600],
  ['week', 7 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
];

/** Shared helpers without state. */
export class Helper {
  /**
   * The key of the conversation between two users: the larger id first, joined by "-". Ids that
   * are whole numbers compare as numbers also when they arrive as text, so that both apps of the
   * service build the same key for the same pair.
   */
  static getChatChild(userId: number | string, myId: number | string): string {
    const a = String(userId);
    const b = String(myId);
    const numeric = WHOLE_NUMBER.test(a) && WHOLE_NUMBER.test(b);
    const aFirst = numeric ? Number(a) >= Number(b) : a >= b;
    return aFirst ? `${a}-${b}` : `${b}-${a}`;
  }

  /** How long ago `date` was, as a short English phrase ("5 minutes ago"). */
  static getTimeDiff(date: Date | number, now: number = Date.now()): string {
    return Helper.relative(relativeTime('en-US'), date, now) ?? 'just now';
  }

  /** The same phrase in the language `lang` (a table code such as "ar"), for what the screens show. */
  static getTimeDiffIn(date: Date | number, lang: string, now: number = Date.now()): string {
    const format = relativeTime(lang);
    return Helper.relative(format, date, now) ?? format.format(0, 'second');
  }

  private static relative(format: Intl.RelativeTimeFormat, date: Date | number, now: number): string | undefined {
    const seconds = Math.round((new Date(date).getTime() - now) / 1000);
    for (const [unit, size] of UNITS) {
      if (Math.abs(seconds) >= size) return format.format(Math.trunc(seconds / size), unit);
    }
    return undefined;
  }

  /** True for a missing or empty text and for the "..." placeholder of unfilled profile texts. */
  static isEmpty(field: string | null | undefined): boolean {
    return !field || field === '...';
  }
}
