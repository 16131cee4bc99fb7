/** Opens web addresses outside the app. Only http and https addresses can be opened. */
export interface AddressOpener {
  canOpen(address: string): boolean;
  open(address: string): void;
}

export function isOpenableAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
