// Brings the app's window handle type into the browser tests.
export type { App } from '../../src/toolkit/app';
