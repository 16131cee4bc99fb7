// District and state names as the Telugu edition writes them. The English name stays the value
// that is stored and sent; only what the reader sees changes.

import { activeEdition, type Edition } from './edition';
import { TELUGU_PLACE_NAMES as TELUGU } from './teluguPlaceNames';

/** A district's (or a state's) name in the edition; a name the map lacks shows as it is. */
export function districtName(name: string, edition: Edition = activeEdition()): string {
  return edition === 'te' ? (TELUGU[name] ?? name) : name;
}
