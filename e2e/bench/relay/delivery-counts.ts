/** What became of a run's messages, each copy counted by its sequence number after a drain. */
export interface DeliveryCounts {
  readonly sent: number;
  readonly lost: number;
  readonly duplicated: number;
  readonly echoesLost: number;
  readonly echoesDuplicated: number;
  /** Refusals and service errors received (flood warnings would show here). */
  readonly refusals: number;
}

/** The counts of several runs together. */
export function totalDeliveries(runs: readonly DeliveryCounts[]): DeliveryCounts {
  const sum = (pick: (run: DeliveryCounts) => number) =>
    runs.reduce((total, run) => total + pick(run), 0);
  return {
    sent: sum((run) => run.sent),
    lost: sum((run) => run.lost),
    duplicated: sum((run) => run.duplicated),
    echoesLost: sum((run) => run.echoesLost),
    echoesDuplicated: sum((run) => run.echoesDuplicated),
    refusals: sum((run) => run.refusals),
  };
}
