import { WaitingCopy } from '../copy/waiting';

/** The waiting screen's status line: the position test comes before the queue length test. */
export function queueStatus(position: number, queueLength: number): string {
  if (position === 0) return WaitingCopy.joining;
  if (queueLength <= 1) return WaitingCopy.alone;
  return WaitingCopy.place(position, queueLength);
}

/** Elapsed waiting time in seconds, then minutes and seconds; there is no hour unit. */
export function elapsedLine(seconds: number): string {
  if (seconds < 60) return WaitingCopy.seconds(seconds);
  return WaitingCopy.minutes(Math.trunc(seconds / 60), seconds % 60);
}

/** Whether the language reassurance follows the elapsed time: from the 21st second on. */
export function showsReassurance(seconds: number): boolean {
  return seconds > 20;
}
