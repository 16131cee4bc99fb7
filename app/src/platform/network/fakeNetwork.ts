/*
 * Answers the data-saving question from a public field that a test sets directly.
 */
import type { NetworkInfo } from './types';

export class FakeNetwork implements NetworkInfo {
  saveData = false;
  prefersSaveData(): boolean {
    return this.saveData;
  }
}
