/*
 * Records addresses instead of opening them; `canOpen` applies the real rule, but `open` records
 * whatever it gets.
 */
import { isOpenableAddress } from './types';
import type { AddressOpener } from './types';

export class FakeOpener implements AddressOpener {
  opened: string[] = [];
  canOpen(address: string): boolean {
    return isOpenableAddress(address);
  }
  open(address: string): void {
    this.opened.push(address);
  }
}
