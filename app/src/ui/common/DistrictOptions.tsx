/*
 * Fills a parent select with the districts, first from the built-in list and then from the served
 * one when it arrives.
 */
import { districtName } from '../../i18n/districtNames';
import { useEdition } from '../../i18n/useT';
import { groupDistricts, useDistricts } from './useDistricts';

/** The catalogue as a select's options, one group per state. */
export function DistrictOptions() {
  const edition = useEdition();
  const groups = groupDistricts(useDistricts());
  // The option value stays the catalogue's own name, so a stored choice survives a change of
  // edition.
  return (
    <>
      {groups.map((group) => (
        <optgroup key={group.state} label={districtName(group.state, edition)}>
          {group.districts.map((district) => (
            <option key={district} value={district}>
              {districtName(district, edition)}
            </option>
          ))}
        </optgroup>
      ))}
    </>
  );
}
