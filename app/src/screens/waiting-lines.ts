/** The waiting screen's status line: the position test comes before the queue length test. */
export function queueStatus(position: number, queueLength: number): string {
  if (position === 0) return 'Entrée dans la file…';
  if (queueLength <= 1) {
    return 'Vous êtes seul dans la file pour le moment. Restez, quelqu’un arrive souvent en quelques minutes.';
  }
  return `Vous êtes ${position} sur ${queueLength} en attente.`;
}

/** Elapsed waiting time in seconds, then minutes and seconds; there is no hour unit. */
export function elapsedLine(seconds: number): string {
  if (seconds < 60) return `${seconds} s`;
  return `${Math.trunc(seconds / 60)} min ${seconds % 60} s`;
}

/** Shown after the elapsed time from the 21st second on. */
export const LANGUAGE_REASSURANCE = ' · la langue n’est plus un obstacle';

export function showsReassurance(seconds: number): boolean {
  return seconds > 20;
}
