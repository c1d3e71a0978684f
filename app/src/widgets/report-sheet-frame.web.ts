// The report sheet's frame on the web: part of the later screens' script (see later-stages.ts),
// which is already there whenever a conversation can open the sheet.
import { lazy } from 'react';

export const ReportSheetFrame = lazy(() =>
  import('../later-stages').then((module) => ({ default: module.ReportSheetFrame })),
);
