import { useEffect, useState } from 'react';
import { BUILT_IN_DISTRICTS, type DistrictEntry } from '../../services/districtCatalogue';
import { fetchDistricts } from '../../services/readerApi';

let served: DistrictEntry[] | null = null;
let asking: Promise<DistrictEntry[]> | null = null;

/** The catalogue grouped by state, in the backend's order. */
export interface DistrictGroup {
  state: string;
  districts: string[];
}

export function groupDistricts(entries: readonly DistrictEntry[]): DistrictGroup[] {
  const groups = new Map<string, string[]>();
  for (const entry of entries) {
    const list = groups.get(entry.state);
    if (list) list.push(entry.name);
    else groups.set(entry.state, [entry.name]);
  }
  return [...groups].map(([state, districts]) => ({ state, districts }));
}

/**
 * The district catalogue the backend serves, asked once per visit; the built-in copy until
 * (or unless) it answers, so every list works offline.
 */
export function useDistricts(): readonly DistrictEntry[] {
  const [entries, setEntries] = useState<readonly DistrictEntry[]>(served ?? BUILT_IN_DISTRICTS);
  useEffect(() => {
    if (served) return;
    let live = true;
    asking ??= fetchDistricts().then((list) => (served = list));
    void asking.then((list) => {
      if (live) setEntries(list);
    });
    return () => {
      live = false;
    };
  }, []);
  return entries;
}
