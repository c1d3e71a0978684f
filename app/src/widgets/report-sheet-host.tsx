// Where the report sheet opens and how it gives its result back. The sheet itself comes with the
// conversation's code (see report-sheet-frame.ts): nothing of it is drawn before a first opening.
import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

import type { ReportResult } from './report-sheet';
import { ReportSheetFrame } from './report-sheet-frame';

export type { ReportResult } from './report-sheet';

type Pending = { readonly id: number; readonly resolve: (result: ReportResult | null) => void };

type OpenSheet = () => Promise<ReportResult | null>;

/** The sheet's own frame and its promise of a result. */
function useSheetFrame(): { sheet: ReactElement | null; open: OpenSheet } {
  const [pending, setPending] = useState<Pending | null>(null);
  const [shownId, setShownId] = useState(0);
  const live = useRef<Pending | null>(null);
  const openings = useRef(0);

  const finish = useCallback((result: ReportResult | null) => {
    const current = live.current;
    if (current === null) return;
    live.current = null;
    setPending(null);
    current.resolve(result);
  }, []);

  const open = useCallback<OpenSheet>(
    () =>
      new Promise((resolve) => {
        live.current?.resolve(null);
        openings.current += 1;
        const next = { id: openings.current, resolve };
        live.current = next;
        setShownId(next.id);
        setPending(next);
      }),
    [],
  );

  // A sheet whose frame goes away is dismissed, so no caller waits for ever.
  useEffect(() => () => live.current?.resolve(null), []);

  const sheet =
    shownId > 0 ? (
      <Suspense fallback={null}>
        <ReportSheetFrame open={pending !== null} openingId={shownId} onFinish={finish} />
      </Suspense>
    ) : null;
  return { sheet, open };
}

const HostedSheet = createContext<OpenSheet | null>(null);

/**
 * Keeps the report sheet above the stages: a sheet opened below it stays open, and still gives
 * its result to the screen's waiting code, when the stage changes under it.
 */
export function ReportSheetHost({ children }: { children?: ReactNode }) {
  const { sheet, open } = useSheetFrame();
  return (
    <HostedSheet.Provider value={open}>
      {children}
      {sheet}
    </HostedSheet.Provider>
  );
}

/**
 * The report sheet as a modal that gives back a value: `open()` shows a fresh sheet and
 * resolves with the report, or with none when it is cancelled or dismissed. Under a
 * `ReportSheetHost` the host shows it; otherwise render `sheet` where the screen is.
 */
export function useReportSheet(): { sheet: ReactElement | null; open: OpenSheet } {
  const hosted = useContext(HostedSheet);
  const own = useSheetFrame();
  return hosted === null ? own : { sheet: null, open: hosted };
}
