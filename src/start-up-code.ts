// The code of start-up in one module, loaded by the entry with one import: the sequence, the
// platform, crash reporting, the registry's entries and the root view come in one file rather
// than in dozens of small ones the browser would fetch a few at a time.
export { main } from './app-start';
export { createPlatform } from './platform';
export { CrashReportingBoundary, createCrashReporting } from './utils/crash-reporting';
export { registerServiceEntries } from './utils/service-entries';
export { rootView } from './root-view';
