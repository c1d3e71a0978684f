/** Set by the global setup: where the audits of this run leave their records. */
export const AUDIT_DIR_VARIABLE = 'SELAVINE_E2E_AUDIT_DIR';

export interface ContrastFinding {
  /** The element's visible text, shortened. */
  readonly text: string;
  readonly foreground: string;
  readonly background: string;
  readonly ratio: number;
  readonly expected: string;
  readonly font: string;
}

export interface AuditRecord {
  readonly screen: string;
  readonly palette: 'light' | 'dark';
  readonly contrast: readonly ContrastFinding[];
  /** Elements whose contrast axe could not measure (text over gradients or images). */
  readonly unmeasured: number;
  readonly blocking: readonly string[];
  readonly unfit: readonly string[];
}
