// ISO-8601 date-times as the workspace exchanges them. A text with a zone designator is a UTC
// instant; one without is a clock time of the phone's zone. The difference is kept, because the
// value is written back in the form it came in and shown by its own clock.

export interface IsoDateTime {
  readonly instant: Date;
  /** The text carried "Z" or a numeric offset: clock fields are read in UTC. */
  readonly isUtc: boolean;
  /** Microseconds after the milliseconds of `instant`, 0 to 999. */
  readonly microsecond: number;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

// The form the workspace and this app write ("2024-05-01T17:30:00.000", with or without "Z"),
// read by the engine's own parser; thousands come with every pull.
const COMMON_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z?$/;

function twoDigits(text: string, at: number): number {
  return (text.charCodeAt(at) - 48) * 10 + (text.charCodeAt(at + 1) - 48);
}

function parseCommonForm(text: string): IsoDateTime | undefined {
  const millis = Date.parse(text);
  if (Number.isNaN(millis)) return undefined;
  const instant = new Date(millis);
  const isUtc = text.length === 24;
  // The engine rolls an impossible day or time over (30 February, 24:00); such a text is refused.
  const month = isUtc ? instant.getUTCMonth() : instant.getMonth();
  const day = isUtc ? instant.getUTCDate() : instant.getDate();
  const hour = isUtc ? instant.getUTCHours() : instant.getHours();
  const minute = isUtc ? instant.getUTCMinutes() : instant.getMinutes();
  if (
    month + 1 !== twoDigits(text, 5) ||
    day !== twoDigits(text, 8) ||
    hour !== twoDigits(text, 11) ||
    minute !== twoDigits(text, 14)
  ) {
    return undefined;
  }
  return { instant, isUtc, microsecond: 0 };
}

/** Parses an ISO-8601 date or date-time; yields undefined for any text that is not one. */
export function parseIsoDateTime(text: string): IsoDateTime | undefined {
  if (COMMON_FORM.test(text)) {
    const common = parseCommonForm(text);
    if (common !== undefined) return common;
  }
  const match = ISO_PATTERN.exec(text);
  if (match === null) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone, sign, offH, offM] =
    match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const digits = (fraction ?? '').padEnd(6, '0');
  const millisecond = Number(digits.slice(0, 3));
  const microsecond = Number(digits.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const isUtc = zone !== undefined;
  const instant = new Date(0);
  if (isUtc) {
    const offsetMinutes = sign === undefined ? 0 : Number(offH) * 60 + Number(offM ?? 0);
    if (sign !== undefined && (Number(offH) > 23 || Number(offM ?? 0) > 59)) return undefined;
    // setUTCFullYear, unlike Date.UTC, does not read years 0 to 99 as 1900 to 1999.
    instant.setUTCFullYear(year, month - 1, day);
    instant.setUTCHours(hour, minute, second, millisecond);
    instant.setTime(instant.getTime() - (sign === '-' ? -offsetMinutes : offsetMinutes) * 60_000);
  } else {
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, millisecond);
  }
  if (Number.isNaN(instant.getTime())) return undefined;
  return { instant, isUtc, microsecond };
}

/**
 * Writes the value as "yyyy-MM-ddTHH:mm:ss.mmm", with three more digits when it has
 * microseconds and a final "Z" when it is a UTC instant.
 */
export function formatIsoDateTime(value: IsoDateTime): string {
  const c = clockFields(value);
  const micro = value.microsecond === 0 ? '' : pad(value.microsecond, 3);
  return (
    `${formatYear(c.year)}-${pad(c.month, 2)}-${pad(c.day, 2)}` +
    `T${pad(c.hour, 2)}:${pad(c.minute, 2)}:${pad(c.second, 2)}.${pad(c.millisecond, 3)}${micro}` +
    (value.isUtc ? 'Z' : '')
  );
}

/** "2024-05-01T17:30:00.000": the instant as the phone's clock reads it, as the exchange formats write it. */
export function localIsoText(date: Date): string {
  return formatIsoDateTime({ instant: date, isUtc: false, microsecond: 0 });
}

export interface ClockFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** The clock reading of the value: UTC for a UTC instant, the phone's zone otherwise. */
export function clockFields(value: IsoDateTime): ClockFields {
  const d = value.instant;
  return value.isUtc
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        millisecond: d.getUTCMilliseconds(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        hour: d.getHours(),
        minute: d.getMinutes(),
        second: d.getSeconds(),
        millisecond: d.getMilliseconds(),
      };
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

function formatYear(year: number): string {
  const sign = year < 0 ? '-' : '';
  const abs = Math.abs(year);
  return abs <= 9999 ? sign + pad(abs, 4) : (year < 0 ? '-' : '+') + pad(abs, 6);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
