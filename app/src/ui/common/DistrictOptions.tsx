import { groupDistricts, useDistricts } from './useDistricts';

/** The catalogue as a select's options, one group per state. */
export function DistrictOptions() {
  const groups = groupDistricts(useDistricts());
  return (
    <>
      {groups.map((group) => (
        <optgroup key={group.state} label={group.state}>
          {group.districts.map((district) => (
            <option key={district} value={district}>
              {district}
            </option>
          ))}
        </optgroup>
      ))}
    </>
  );
}
