import { BUILT_IN_DISTRICTS } from '../../../services/districtCatalogue';

/** The district a sign-up or a story starts with (every choice comes from the catalogue). */
export const DEFAULT_DISTRICT = 'Hyderabad';

/** Every catalogue district by name, for lists that do not group them by state. */
export const DISTRICTS: readonly string[] = BUILT_IN_DISTRICTS.map((entry) => entry.name);
