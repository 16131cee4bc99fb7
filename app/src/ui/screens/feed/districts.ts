import { BUILT_IN_DISTRICTS } from '../../../services/districtCatalogue';

/** Every district of the catalogue by name, in its order (the feed's picker groups them by state). */
export const FEED_DISTRICTS: readonly string[] = BUILT_IN_DISTRICTS.map((entry) => entry.name);
