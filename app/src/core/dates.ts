// The two ways the app writes a local time in French. On a phone date-fns formats them (Hermes
// has no full Intl date formatting everywhere); the web sibling asks the browser's Intl.
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';

/** Hours and minutes on two digits each, as "09:05". */
export function clockTime(at: Date): string {
  return format(at, 'HH:mm', { locale: fr });
}

/** The day, the month's name, the year and the time, as "3 mars 2027 à 09h05". */
export function dayAndTime(at: Date): string {
  return format(at, "d MMMM y 'à' HH'h'mm", { locale: fr });
}
