const MS_PER_DAY = 86_400_000;
/** The range of a JavaScript `Date`: 100,000,000 days either side of 1970. */
const MAX_EPOCH_MS = 8.64e15;
const MAX_TEXT_LENGTH = 64;

/**
 * A point on the UTC time line with microsecond precision: epoch milliseconds plus a
 * microsecond remainder (0 to 999), within the range a `Date` can hold. Immutable.
 */
export class Instant {
  private constructor(
    readonly epochMilliseconds: number,
    /** Microseconds past `epochMilliseconds`, 0 to 999. */
    readonly microsecondRemainder: number,
  ) {
    Object.freeze(this);
  }

  /** Nothing when the values are not whole numbers or lie outside the representable range. */
  static fromEpochMilliseconds(
    epochMilliseconds: number,
    microsecondRemainder = 0,
  ): Instant | undefined {
    if (!Number.isInteger(epochMilliseconds) || !Number.isInteger(microsecondRemainder)) {
      return undefined;
    }
    if (microsecondRemainder < 0 || microsecondRemainder > 999) return undefined;
    if (epochMilliseconds < -MAX_EPOCH_MS || epochMilliseconds > MAX_EPOCH_MS) return undefined;
    if (epochMilliseconds === MAX_EPOCH_MS && microsecondRemainder > 0) return undefined;
    // Normalises -0, which would otherwise format like 0 but compare oddly with Object.is.
    return new Instant(epochMilliseconds + 0, microsecondRemainder);
  }

  static now(): Instant {
    return new Instant(Date.now(), 0);
  }

  /**
   * Reads an ISO 8601 date ("2025-03-01", local midnight) or date and time
   * ("2025-03-01T09:30", ":00", ".123456", then "Z", "+02:00", "+0200", "+02" or nothing for
   * local time). Years have four digits, or a sign and six. Fields out of range (February 30,
   * 24:00, 09:61) are invalid rather than rolled over, as is an instant outside the range.
   */
  static parseIso8601(text: string): Instant | undefined {
    if (text.length > MAX_TEXT_LENGTH) return undefined;
    const fields = readIso8601(text);
    if (fields === undefined) return undefined;
    const { year, month, day, hour, minute, second, microsecond, offsetMinutes } = fields;
    const millisecond = Math.floor(microsecond / 1000);
    let epochMilliseconds: number;
    if (offsetMinutes === undefined) {
      const local = new Date(2000, 0, 1);
      local.setFullYear(year, month - 1, day);
      local.setHours(hour, minute, second, millisecond);
      epochMilliseconds = local.getTime();
      if (Number.isNaN(epochMilliseconds)) return undefined;
    } else {
      epochMilliseconds =
        daysFromCivil(year, month, day) * MS_PER_DAY +
        ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 +
        millisecond;
    }
    return Instant.fromEpochMilliseconds(epochMilliseconds, microsecond % 1000);
  }

  /**
   * UTC with milliseconds and "Z"; three more digits when there are microseconds; years outside
   * 0 to 9999 with a sign and six digits.
   */
  toIso8601(): string {
    const days = Math.floor(this.epochMilliseconds / MS_PER_DAY);
    const ofDay = this.epochMilliseconds - days * MS_PER_DAY;
    const { year, month, day } = civilFromDays(days);
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? "-" : "+"}${pad(Math.abs(year), 6)}`;
    const hour = Math.floor(ofDay / 3_600_000);
    const minute = Math.floor(ofDay / 60_000) % 60;
    const second = Math.floor(ofDay / 1000) % 60;
    const micro = this.microsecondRemainder === 0 ? "" : pad(this.microsecondRemainder, 3);
    return `${yearText}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ofDay % 1000, 3)}${micro}Z`;
  }

  toString(): string {
    return this.toIso8601();
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: Instant): number {
    if (this.epochMilliseconds !== other.epochMilliseconds) {
      return this.epochMilliseconds < other.epochMilliseconds ? -1 : 1;
    }
    return Math.sign(this.microsecondRemainder - other.microsecondRemainder);
  }

  isBefore(other: Instant): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Instant): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: Instant): boolean {
    return this.compareTo(other) === 0;
  }

  /** Nothing when the result would leave the representable range. */
  plusSeconds(seconds: number): Instant | undefined {
    if (!Number.isSafeInteger(seconds)) return undefined;
    return Instant.fromEpochMilliseconds(
      this.epochMilliseconds + seconds * 1000,
      this.microsecondRemainder,
    );
  }
}

interface Iso8601Fields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** Within the second, 0 to 999,999; further digits are cut off. */
  readonly microsecond: number;
  /** Nothing for local time. */
  readonly offsetMinutes: number | undefined;
}

/** The fields of an ISO 8601 text, each within its range, or nothing. */
function readIso8601(text: string): Iso8601Fields | undefined {
  const reader = new Reader(text);
  const yearSign = reader.peek();
  let year: number | undefined;
  if (yearSign === "+" || yearSign === "-") {
    reader.skip();
    const magnitude = reader.digits(6);
    // "-000000" is not a year.
    if (magnitude === undefined || (yearSign === "-" && magnitude === 0)) return undefined;
    year = yearSign === "-" ? -magnitude : magnitude;
  } else {
    year = reader.digits(4);
  }
  if (year === undefined || !reader.expect("-")) return undefined;
  const month = reader.digits(2);
  if (month === undefined || !reader.expect("-")) return undefined;
  const day = reader.digits(2);
  if (day === undefined || month < 1 || month > 12) return undefined;
  if (day < 1 || day > daysInMonth(year, month)) return undefined;
  if (reader.atEnd()) {
    return {
      year,
      month,
      day,
      hour: 0,
      minute: 0,
      second: 0,
      microsecond: 0,
      offsetMinutes: undefined,
    };
  }

  const separator = reader.take();
  if (separator !== "T" && separator !== "t" && separator !== " ") return undefined;
  const hour = reader.digits(2);
  if (hour === undefined || !reader.expect(":")) return undefined;
  const minute = reader.digits(2);
  if (minute === undefined) return undefined;
  let second = 0;
  let microsecond = 0;
  if (reader.expect(":")) {
    const seconds = reader.digits(2);
    if (seconds === undefined) return undefined;
    second = seconds;
    if (reader.expect(".") || reader.expect(",")) {
      const fraction = reader.fraction();
      if (fraction === undefined) return undefined;
      microsecond = fraction;
    }
  }
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  let offsetMinutes: number | undefined;
  const zone = reader.peek();
  if (zone === "Z" || zone === "z") {
    reader.skip();
    offsetMinutes = 0;
  } else if (zone === "+" || zone === "-") {
    reader.skip();
    const offsetHours = reader.digits(2);
    if (offsetHours === undefined) return undefined;
    let offsetMinutePart = 0;
    if (!reader.atEnd()) {
      reader.expect(":");
      const minutes = reader.digits(2);
      if (minutes === undefined) return undefined;
      offsetMinutePart = minutes;
    }
    if (offsetHours > 23 || offsetMinutePart > 59) return undefined;
    const magnitude = offsetHours * 60 + offsetMinutePart;
    offsetMinutes = zone === "-" ? -magnitude : magnitude;
  }
  if (!reader.atEnd()) return undefined;
  return { year, month, day, hour, minute, second, microsecond, offsetMinutes };
}

class Reader {
  private index = 0;
  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.index >= this.text.length;
  }

  peek(): string | undefined {
    return this.text[this.index];
  }

  skip(): void {
    this.index += 1;
  }

  take(): string | undefined {
    const char = this.text[this.index];
    this.index += 1;
    return char;
  }

  expect(char: string): boolean {
    if (this.text[this.index] !== char) return false;
    this.index += 1;
    return true;
  }

  /** Exactly `count` ASCII digits as a number. */
  digits(count: number): number | undefined {
    let value = 0;
    for (let i = 0; i < count; i++) {
      const code = this.text.charCodeAt(this.index + i);
      if (!(code >= 0x30 && code <= 0x39)) return undefined;
      value = value * 10 + (code - 0x30);
    }
    this.index += count;
    return value;
  }

  /** One to nine digits of a decimal fraction, as microseconds (cut, not rounded). */
  fraction(): number | undefined {
    let micro = 0;
    let count = 0;
    while (count < 9) {
      const code = this.text.charCodeAt(this.index);
      if (!(code >= 0x30 && code <= 0x39)) break;
      if (count < 6) micro = micro * 10 + (code - 0x30);
      count += 1;
      this.index += 1;
    }
    if (count === 0) return undefined;
    for (let i = count; i < 6; i++) micro *= 10;
    return micro;
  }
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (H. Hinnant's algorithm). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthIndex = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthIndex + 2) / 5) + 1;
  const month = monthIndex < 10 ? monthIndex + 3 : monthIndex - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}
