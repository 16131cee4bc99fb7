/*
 * Sends debug lines to the browser console at debug level.
 */
import type { DebugLog } from './types';

export const consoleDebugLog = {
  log(line) {
    console.debug(line);
  },
} satisfies DebugLog;
