import { isOpenableAddress } from './types';
import type { AddressOpener } from './types';

export const webOpener = {
  canOpen: isOpenableAddress,
  open(address: string) {
    // Checked again here because callers can reach `open` without `canOpen`; unparsable addresses
    // throw too.
    if (!isOpenableAddress(address)) throw new Error(`Refusing to open ${address}`);
    window.open(address, '_blank', 'noopener');
  },
} satisfies AddressOpener;
