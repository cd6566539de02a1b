// The logging half of the error sink (report-error.ts), without the toast: for code that
// must not load the UI toolkit (the page stack, which unit tests run in Node).
export { logFailure } from '../../core/utils/failure-log';
