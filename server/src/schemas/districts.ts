// The one list of districts every screen and route shares. Telangana and Andhra Pradesh as
// constituted today (33 and 26 districts), "National", and the cities readers could pick
// before the list existed, so no stored choice falls out of it.

export const NATIONAL = 'National';

export interface DistrictGroup {
  state: string;
  districts: readonly string[];
}

export const DISTRICT_GROUPS: readonly DistrictGroup[] = [
  { state: NATIONAL, districts: [NATIONAL] },
  {
    state: 'Telangana',
    districts: [
      'Adilabad',
      'Bhadradri Kothagudem',
      'Hanumakonda',
      'Hyderabad',
      'Jagtial',
      'Jangaon',
      'Jayashankar Bhupalpally',
      'Jogulamba Gadwal',
      'Kamareddy',
      'Karimnagar',
      'Khammam',
      'Kumuram Bheem Asifabad',
      'Mahabubabad',
      'Mahabubnagar',
      'Mancherial',
      'Medak',
      'Medchal-Malkajgiri',
      'Mulugu',
      'Nagarkurnool',
      'Nalgonda',
      'Narayanpet',
      'Nirmal',
      'Nizamabad',
      'Peddapalli',
      'Rajanna Sircilla',
      'Ranga Reddy',
      'Sangareddy',
      'Siddipet',
      'Suryapet',
      'Vikarabad',
      'Wanaparthy',
      'Warangal',
      'Yadadri Bhuvanagiri',
    ],
  },
  {
    state: 'Andhra Pradesh',
    districts: [
      'Alluri Sitharama Raju',
      'Anakapalli',
      'Anantapur',
      'Annamayya',
      'Bapatla',
      'Chittoor',
      'Dr. B.R. Ambedkar Konaseema',
      'East Godavari',
      'Eluru',
      'Guntur',
      'Kakinada',
      'Krishna',
      'Kurnool',
      'Nandyal',
      'NTR',
      'Palnadu',
      'Parvathipuram Manyam',
      'Prakasam',
      'Sri Potti Sriramulu Nellore',
      'Sri Sathya Sai',
      'Srikakulam',
      'Tirupati',
      'Visakhapatnam',
      'Vizianagaram',
      'West Godavari',
      'YSR Kadapa',
    ],
  },
  // Cities that were offered on their own; stories and readers already carry them.
  {
    state: 'Other cities',
    districts: ['Amaravati', 'Vijayawada', 'Bengaluru', 'Chennai', 'Delhi NCR', 'Mumbai'],
  },
];

const CANONICAL = new Map<string, string>(
  DISTRICT_GROUPS.flatMap((group) => group.districts.map((name) => [fold(name), name] as const)),
);

function fold(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** The catalogue's spelling of a district (case and spacing forgiven), or undefined. */
export function catalogueDistrict(name: string): string | undefined {
  return CANONICAL.get(fold(name));
}

export const DISTRICT_OUTSIDE_CATALOGUE = 'Please choose a district from the list';
