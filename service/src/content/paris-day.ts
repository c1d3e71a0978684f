const MS_PER_DAY = 86_400_000;

const parisCalendar = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/** The number of the Europe/Paris calendar day holding `instant`, counted from 1970-01-01. */
export function parisDayNumber(instant: Date): number {
  const parts = parisCalendar.formatToParts(instant);
  const field = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((part) => part.type === type)?.value);
  return Math.round(Date.UTC(field('year'), field('month') - 1, field('day')) / MS_PER_DAY);
}
