import type { NetworkInfo } from './types';

interface ConnectionLike {
  saveData?: boolean;
}

export const webNetwork = {
  prefersSaveData() {
    // `connection` is missing from some browsers and from the standard typings; absent counts as
    // no request to save.
    const connection = (navigator as Navigator & { connection?: ConnectionLike }).connection;
    return connection?.saveData === true;
  },
} satisfies NetworkInfo;
