// Times on the wire are ISO-8601 strings; one with a zone designator is a UTC time.
import { fail, schema, type Schema } from './schema.ts';

/** An instant, and whether its text named a zone (UTC) or was a local wall-clock time. */
export interface ParsedDateTime {
  readonly date: Date;
  readonly isUtc: boolean;
}

// Extended format only: a calendar date, optionally a time (seconds and fraction optional), and
// a zone designator only after a time. JavaScript's own Date parser also takes loose forms such
// as "March 7, 2025", which the service never sends and which are refused here.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // The leap-year pattern repeats every 400 years; 2000 + n keeps Date.UTC off its 19xx mapping.
  return new Date(Date.UTC(2000 + (year % 400), month, 0)).getUTCDate();
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/** Reads an ISO-8601 date-time; null when the text is not one. */
export function readIsoDateTime(text: string): ParsedDateTime | null {
  const parts = ISO_DATE_TIME.exec(text);
  if (parts === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = parts;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear keeps years below 100 as written (the Date constructor maps them to 19xx).
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return { date, isUtc: false };
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === null) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, millisecond);
  return { date, isUtc: true };
}

/** A JSON string holding an ISO-8601 date-time. */
export const isoDateTime = (): Schema<ParsedDateTime> =>
  schema((value, path) => {
    if (typeof value !== 'string') return fail(path, 'an ISO-8601 date-time', value);
    return readIsoDateTime(value) ?? fail(path, 'an ISO-8601 date-time', value);
  });
