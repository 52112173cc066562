// Date, then optionally a time and a zone. The separators ("-", ":") may be left out, the date and
// time may be joined by "T" or a blank, and a fraction may follow the seconds after "." or ",".
const TIMESTAMP =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?(?: ?([Zz])| ?([+-])(\d\d)(?::?(\d\d))?)?$/;
const ENDS_WITH_OFFSET = /[+-]\d\d:?\d\d$/;

const MS_PER_MINUTE = 60_000;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/**
 * Server timestamps read leniently as UTC: a text without a zone is taken to be UTC. Written by
 * hand because engines disagree on what `Date.parse` accepts beyond the strict ISO form.
 * Returns epoch milliseconds, or null when the text is not a timestamp.
 */
export function parseUtcTimestamp(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  let value = text.trim();
  if (value === '') return null;
  const last = value[value.length - 1];
  if (last !== 'Z' && last !== 'z' && (value.length <= 10 || !ENDS_WITH_OFFSET.test(value))) {
    value = `${value.replace(' ', 'T')}Z`;
  }
  const match = TIMESTAMP.exec(value);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', , sign, offH, offM = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  // Date.UTC reads the years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(year);
  let epoch = date.getTime();
  if (sign) {
    const offsetHours = Number(offH);
    const offsetMinutes = Number(offM);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offset = (offsetHours * 60 + offsetMinutes) * MS_PER_MINUTE;
    epoch += sign === '+' ? -offset : offset;
  }
  return epoch;
}
