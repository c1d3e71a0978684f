// The report sheet's frame as its host draws it. A phone has it in its bundle; the web sibling
// takes it from the later screens' script, which the conversation that opens it came with.
export { ReportSheetFrame } from './report-sheet';
