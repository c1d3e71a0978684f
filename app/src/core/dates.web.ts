// The two ways the app writes a local time in French, by the browser's Intl: on the web the
// platform does what date-fns and its locale would add to the script. Same texts as on a phone.

const clock = new Intl.DateTimeFormat('fr-FR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const day = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function parts(formatter: Intl.DateTimeFormat, at: Date): Map<string, string> {
  return new Map(formatter.formatToParts(at).map((part) => [part.type, part.value]));
}

/** Hours and minutes on two digits each, as "09:05". */
export function clockTime(at: Date): string {
  const found = parts(clock, at);
  return `${found.get('hour')}:${found.get('minute')}`;
}

/** The day, the month's name, the year and the time, as "3 mars 2027 à 09h05". */
export function dayAndTime(at: Date): string {
  const found = parts(day, at);
  const time = `${found.get('hour')}h${found.get('minute')}`;
  return `${found.get('day')} ${found.get('month')} ${found.get('year')} à ${time}`;
}
