// Demonstration content for a fresh database. No accounts: staff are created with the admin tool.

const photo = (id: string): string =>
  `https://images.unsplash.com/photo-${id}?w=800&auto=format&fit=crop&q=80`;

/**
 * `slug` is the key that stories use: each `category` in SEED_STORIES repeats one of these ten
 * slugs, so a story marked 'crime' belongs to the entry named 'Crime & Law'. SeedStory types that
 * field as a plain string, so the compiler does not notice when a slug is renamed here and left
 * unchanged in the stories; change both together. `name` is free to change, since no other data
 * below looks it up. `as const` makes the array and its entries readonly with literal types, so
 * passing it where a mutable array is expected does not compile.
 */
export const SEED_CATEGORIES = [
  { name: 'District & Local', slug: 'local', icon: 'MapPin' },
  { name: 'Top News', slug: 'top', icon: 'Flame' },
  { name: 'National', slug: 'national', icon: 'Flag' },
  { name: 'Technology', slug: 'technology', icon: 'Cpu' },
  { name: 'Business', slug: 'business', icon: 'TrendingUp' },
  { name: 'Sports', slug: 'sports', icon: 'Trophy' },
  { name: 'Crime & Law', slug: 'crime', icon: 'Siren' },
  { name: 'Entertainment', slug: 'entertainment', icon: 'Clapperboard' },
  { name: 'Agriculture', slug: 'agriculture', icon: 'Wheat' },
  { name: 'Education', slug: 'education', icon: 'GraduationCap' },
] as const;

/**
 * A story has no id and no publication time of its own; its place in SEED_STORIES stands in for
 * both. SEED_COMMENTS points at stories by zero-based index, so inserting, removing or moving an
 * entry redirects the comments after that point. With one new story at the front, the comment for
 * index 4, "What a finish!", would move from the cricket final to the campus opening. Append new
 * stories at the end, or adjust the indexes in the same change.
 */
export interface SeedStory {
  /**
   * Free text, not checked against any list, so one place must be spelled the same way everywhere:
   * 'Delhi NCR' and 'Delhi' would count as two districts. 'National' is used as a value here for
   * stories not filed under one city, such as the monsoon report. It is separate from the category
   * slug 'national': the rooftop solar story has district 'National' but category 'business'.
   */
  district: string;
  /**
   * Holds the lower-case `slug` from SEED_CATEGORIES, not the display name: 'local', never
   * 'District & Local'. Because the type is `string`, a misspelt slug still compiles and would
   * simply match no category.
   */
  category: string;
  /**
   * Not linked to the titles in SEED_BREAKING. The metro approval appears in both places with its
   * own wording and capitals, so comparing the two strings exactly finds no match, and an edit to
   * one leaves the other as it was.
   */
  headline: string;
  /**
   * One plain string without markup or line breaks. Figures from the headline often return here in
   * words, so they have to be changed in pairs: "Freeze 120 Accounts" goes with "one hundred and
   * twenty bank accounts" in the loan app story.
   */
  summary: string;
  /**
   * The name of a desk or bureau, required even when there is no `sourceUrl`. It does not identify
   * a story: 'Economic Bureau' appears on five of them. Grouping by this field compares exact
   * text, so a small difference in wording makes a separate source.
   */
  source: string;
  /**
   * A byline kept as text, with no reference to an account or to any other record here. The same
   * byline can appear on stories from different districts, and it need not be a person: the
   * cricket story carries 'Sports Bureau'. Code that splits it into first and last name, or treats
   * it as unique, would go wrong on this data.
   */
  reporter: string;
  /**
   * The finished URL, not a key of PHOTOS: `PHOTOS.metro` is read while the array is being built,
   * and only the resulting string is stored. Pictures are shared, for example `PHOTOS.students` by
   * all four education stories, so an image cannot serve to tell stories apart.
   */
  image: string;
  /**
   * Set to true on four stories and left out on the others, where reading it gives undefined. Test
   * it for truth or compare it with true; a comparison with false would match none of the entries.
   * The four flagged stories cover the same events as the four entries of SEED_BREAKING, but
   * nothing derives one from the other, so flagging a fifth story adds no entry there.
   */
  breaking?: boolean;
  /**
   * Present on six stories only. Elsewhere the key is missing altogether, so the value reads as
   * undefined rather than null or an empty string, and code that stores or links it has to handle
   * that case.
   */
  sourceUrl?: string;
  /**
   * The labels `shares` and `reads` exist only in the type; at run time this is a bare two-number
   * array, and order alone gives the numbers their meaning. [128, 2450] means 128 shares and 2450
   * reads. A swapped pair still compiles, but it can be spotted by eye, because reads exceed
   * shares in every story below.
   */
  counts: [shares: number, reads: number];
}

/**
 * The seventeen URLs are built once, when the module loads. `photo` is a const arrow function, so
 * it has to be defined above this object, and this object above SEED_STORIES and SEED_ADS, whose
 * initialisers read it; a different order would throw a ReferenceError on import. `as const` makes
 * the properties readonly, but their type stays `string`, since they come from a function call. A
 * misspelt key is a compile error. Entries are shared: replacing `charts` changes the picture of
 * four business stories and of the savings account advert.
 */
export const PHOTOS = {
  space: photo('1517976487507-5b3b4a450710'),
  metro: photo('1544620347-c4fd4a3d5957'),
  cricket: photo('1531415074868-036b1c57e3b0'),
  solar: photo('1509391365360-2e959784a276'),
  farm: photo('1586771107445-d3ca888129ff'),
  news: photo('1585829365295-ab7cd400c167'),
  scooter: photo('1558981806-ec527fa84c39'),
  newspaper: photo('1504711434969-e33886168f5c'),
  city: photo('1477959858617-67f85cf4f1df'),
  field: photo('1500382017468-9049fed747ef'),
  stadium: photo('1461896836934-ffe607ba8211'),
  students: photo('1522202176988-66273c2fd55f'),
  circuit: photo('1518770660439-4636190af475'),
  charts: photo('1460925895917-afdab827c52f'),
  gavel: photo('1589829545856-d10d557cf95f'),
  cinema: photo('1489599849927-2ee91cede3ba'),
  health: photo('1576091160399-112ba8d25d1d'),
} as const;

/** Newest first: the first entries get the most recent publication times. */
export const SEED_STORIES: SeedStory[] = [
  {
    district: 'National',
    category: 'technology',
    headline: 'Space Mission Sets New Orbit Record as Satellite Constellation Expands',
    summary:
      'The national space agency placed nine communication satellites into polar orbit early on Wednesday. Officials said telemetry from every satellite is nominal. The constellation is meant to carry rural broadband and disaster-warning links to remote districts, and the next launch window opens in eight weeks.',
    source: 'Zarnik News Tech Desk',
    reporter: 'Asha Kondal',
    image: PHOTOS.space,
    breaking: true,
    sourceUrl: 'https://www.example.org/space/constellation-record',
    counts: [128, 2450],
  },
  {
    district: 'Hyderabad',
    category: 'top',
    headline: 'Metro Phase 3 Corridor Approved With 45 New Stations',
    summary:
      'The urban mobility council cleared the third phase of the metro master plan on Tuesday. The corridor adds four interchange hubs, automated signalling and electric trains linking the outer industrial belt with the city centre. Planners expect commute times on the busiest routes to fall by more than half once it opens.',
    source: 'Zarnik News Bureau',
    reporter: 'Vikram Sethi',
    image: PHOTOS.metro,
    breaking: true,
    counts: [230, 4890],
  },
  {
    district: 'Warangal',
    category: 'agriculture',
    headline: 'Farmers Adopt Sensor-Driven Drip Irrigation, Yields Up 35%',
    summary:
      'Cooperatives in Warangal report large water savings after fitting solar-powered soil moisture sensors to their drip lines. Valves now release water and nutrients only when roots need them. The district collector announced subsidised sensor kits for neighbouring villages from the next sowing season.',
    source: 'Citizen Journalism Bureau',
    reporter: 'Vikram Sethi',
    image: PHOTOS.farm,
    counts: [140, 2650],
  },
  {
    district: 'Bengaluru',
    category: 'technology',
    headline: 'City Start-up Hub Opens 2,000-Seat Campus for Deep-Tech Firms',
    summary:
      'A new innovation campus opened on the Outer Ring Road with shared laboratories, a chip-design studio and subsidised desks for early-stage companies. The state electronics mission says forty firms have already signed leases. Mentors from research institutes will run weekly clinics on patents and funding.',
    source: 'Zarnik Tech Desk',
    reporter: 'Meera Raghavan',
    image: PHOTOS.circuit,
    sourceUrl: 'https://www.example.org/bengaluru/deep-tech-campus',
    counts: [76, 1904],
  },
  {
    district: 'National',
    category: 'sports',
    headline: 'Final-Over Thriller Seals Historic World Cricket Championship Win',
    summary:
      'A boundary off the penultimate ball completed a chase of 214 before seventy thousand spectators. The middle order rebuilt the innings after early wickets and accelerated in the death overs. The captain praised the fearless batting and dedicated the trophy to grassroots coaches across the country.',
    source: 'Zarnik Sports Desk',
    reporter: 'Sports Bureau',
    image: PHOTOS.cricket,
    counts: [670, 8120],
  },
  {
    district: 'Vijayawada',
    category: 'local',
    headline: 'Krishna Riverfront Walkway Reopens After Flood Repairs',
    summary:
      'The three-kilometre riverfront promenade reopened on Sunday after six months of repairs to its embankment and lighting. The corporation added rain gardens, ramps for wheelchairs and forty new benches. Evening boat rides resume next week, and vendors will move into a planned food street beside the ghats.',
    source: 'Zarnik News Andhra Desk',
    reporter: 'Srinivas Rao',
    image: PHOTOS.city,
    counts: [52, 1320],
  },
  {
    district: 'Chennai',
    category: 'business',
    headline: 'Port Handles Record Container Traffic in First Quarter',
    summary:
      'Chennai port moved more containers in the first quarter than in any quarter before, helped by new automated cranes and a dedicated freight rail link. Exporters of auto parts and textiles led the growth. Port officials plan a second deep-water berth to cut waiting times for larger vessels.',
    source: 'Economic Bureau',
    reporter: 'Karthik Subramanian',
    image: PHOTOS.charts,
    counts: [41, 1188],
  },
  {
    district: 'Mumbai',
    category: 'entertainment',
    headline: 'Film Festival Opens With Record Entries From Regional Cinema',
    summary:
      'The city film festival opened with more than nine hundred entries, a third of them in regional languages. Organisers added open-air screenings on the seafront and a talent lab for first-time directors. Tickets for the closing gala sold out within an hour of going on sale.',
    source: 'Zarnik Entertainment Desk',
    reporter: 'Rhea Kapoor',
    image: PHOTOS.cinema,
    sourceUrl: 'https://www.example.org/mumbai/film-festival-opens',
    counts: [198, 3320],
  },
  {
    district: 'Delhi NCR',
    category: 'national',
    headline: 'Air Quality Action Plan Brings Night-Time Dust Patrols',
    summary:
      'Civic agencies across the capital region began night patrols to stop dust from construction sites and open burning. Mechanical sweepers and water sprinklers will cover the main arterial roads. Officials said violators face fines and site closures, and a public dashboard will show daily enforcement figures.',
    source: 'Zarnik National Desk',
    reporter: 'Arjun Malhotra',
    image: PHOTOS.newspaper,
    breaking: true,
    counts: [160, 2760],
  },
  {
    district: 'Visakhapatnam',
    category: 'local',
    headline: 'Beach Road Gets Solar Street Lights and Safer Crossings',
    summary:
      'The corporation finished installing solar street lights along the full length of Beach Road. Raised pedestrian crossings and speed tables were added near the busiest stretches. Residents welfare groups had campaigned for the changes after a rise in evening accidents last year.',
    source: 'Zarnik News Andhra Desk',
    reporter: 'Lakshmi Prasanna',
    image: PHOTOS.solar,
    counts: [37, 960],
  },
  {
    district: 'Hyderabad',
    category: 'education',
    headline: 'Government Schools Launch Coding Labs in 300 Classrooms',
    summary:
      'Three hundred government school classrooms now have coding labs with tablets and simple robotics kits. Teachers completed a six-week training course before the launch. The education department plans inter-school hackathons every term and will publish learning outcomes at the end of the academic year.',
    source: 'Zarnik Education Desk',
    reporter: 'Farah Siddiqui',
    image: PHOTOS.students,
    counts: [98, 2044],
  },
  {
    district: 'National',
    category: 'business',
    headline: 'Rooftop Solar Scheme Offers 40% Subsidy for Homes',
    summary:
      'The power ministry announced a rooftop solar subsidy for households from next month. Homes installing grid-connected systems up to five kilowatts get fast approvals and interest-free loans. The scheme aims to add twelve gigawatts of clean capacity and cut household electricity bills noticeably.',
    source: 'Economic Bureau',
    reporter: 'Asha Kondal',
    image: PHOTOS.solar,
    sourceUrl: 'https://www.example.org/energy/rooftop-solar-subsidy',
    counts: [95, 1820],
  },
  {
    district: 'Bengaluru',
    category: 'crime',
    headline: 'Police Bust Online Loan App Racket, Freeze 120 Accounts',
    summary:
      'Cyber crime police arrested six people running illegal instant-loan apps that harassed borrowers with threats. Investigators froze one hundred and twenty bank accounts linked to the racket. Police urged residents to report such apps on the national helpline and never to share contact lists with lenders.',
    source: 'Zarnik Crime Desk',
    reporter: 'Nikhil Gowda',
    image: PHOTOS.gavel,
    counts: [211, 2987],
  },
  {
    district: 'Warangal',
    category: 'local',
    headline: 'Youth Volunteers Restore Century-Old Village Tank',
    summary:
      'Two hundred young volunteers spent eight weekends desilting a century-old irrigation tank near Warangal. The restored tank can now hold water for three hundred acres through the dry months. Elders say birds have already returned, and the panchayat plans a small park on the bund.',
    source: 'Citizen Journalism Bureau',
    reporter: 'Ravi Teja',
    image: PHOTOS.field,
    counts: [187, 3012],
  },
  {
    district: 'Chennai',
    category: 'sports',
    headline: 'City Hosts National Junior Athletics Meet at Renovated Stadium',
    summary:
      'More than two thousand junior athletes from across the country arrived for a five-day meet at the renovated stadium. The new synthetic track and floodlights allow evening finals for the first time. Selectors will pick a squad for the Asian youth championships from the results.',
    source: 'Zarnik Sports Desk',
    reporter: 'Divya Narayanan',
    image: PHOTOS.stadium,
    counts: [64, 1430],
  },
  {
    district: 'Mumbai',
    category: 'top',
    headline: 'Coastal Road Second Phase Opens, Cutting Commute by 40 Minutes',
    summary:
      'The second phase of the coastal road opened to traffic on Monday, linking the western suburbs with the island city. Commuters reported saving up to forty minutes at peak hours. The promenade along the new sea wall will open to walkers and cyclists next month.',
    source: 'Zarnik News Bureau',
    reporter: 'Sameer Joshi',
    image: PHOTOS.city,
    counts: [244, 5120],
  },
  {
    district: 'Delhi NCR',
    category: 'education',
    headline: 'University Admissions Move to a Single Common Calendar',
    summary:
      'Universities in the capital region agreed on a single admissions calendar so that students no longer juggle overlapping deadlines. Results of the common entrance test will be shared directly with colleges. Counselling sessions will run online, with help desks at district libraries for students without internet access.',
    source: 'Zarnik Education Desk',
    reporter: 'Ananya Bhatt',
    image: PHOTOS.students,
    counts: [90, 1760],
  },
  {
    district: 'Vijayawada',
    category: 'agriculture',
    headline: 'Paddy Procurement Centres Extend Hours for Harvest Rush',
    summary:
      'Procurement centres across the Krishna delta will stay open until nine at night during the harvest rush. Officials promised payment within forty-eight hours of delivery. Farmers groups welcomed the move but asked for more moisture-testing machines to shorten queues at the busiest centres.',
    source: 'Zarnik Agriculture Desk',
    reporter: 'Srinivas Rao',
    image: PHOTOS.field,
    counts: [58, 1206],
  },
  {
    district: 'Visakhapatnam',
    category: 'business',
    headline: 'Steel Plant Expansion to Create 3,000 Jobs',
    summary:
      'The steel plant announced an expansion of its rolling mill capacity that will create about three thousand jobs over two years. Local training institutes will run courses for welders and machine operators. The company said half of the new hiring will come from surrounding districts.',
    source: 'Economic Bureau',
    reporter: 'Lakshmi Prasanna',
    image: PHOTOS.charts,
    sourceUrl: 'https://www.example.org/vizag/steel-expansion',
    counts: [121, 2311],
  },
  {
    district: 'Hyderabad',
    category: 'crime',
    headline: 'Traffic Police Roll Out Contactless Fines at 150 Junctions',
    summary:
      'Traffic police switched on automatic number-plate cameras at one hundred and fifty junctions. Fines for signal jumping and wrong-side driving now arrive by text message with a payment link. Police said the system also helps trace stolen vehicles and will be extended to the outer ring road.',
    source: 'Zarnik Crime Desk',
    reporter: 'Farah Siddiqui',
    image: PHOTOS.gavel,
    counts: [176, 3390],
  },
  {
    district: 'National',
    category: 'national',
    headline: 'Monsoon Arrives Early Over Kerala, Forecast Above Normal',
    summary:
      'The weather department declared the monsoon onset over Kerala four days ahead of schedule. Its forecast for the season is above normal rainfall for most of the country. Farmers in the south are advised to prepare seed beds, while cities are reminded to clear storm drains.',
    source: 'Zarnik National Desk',
    reporter: 'Arjun Malhotra',
    image: PHOTOS.news,
    breaking: true,
    counts: [301, 6120],
  },
  {
    district: 'Bengaluru',
    category: 'local',
    headline: 'Lake Rejuvenation Brings Migratory Birds Back to Bellandur',
    summary:
      'Birdwatchers counted more than forty species at Bellandur lake this winter after years of clean-up work. Sewage diversion and new wetlands have improved water quality. Volunteers run guided walks every Sunday morning and are training schoolchildren to keep bird records.',
    source: 'Citizen Journalism Bureau',
    reporter: 'Meera Raghavan',
    image: PHOTOS.field,
    counts: [133, 2102],
  },
  {
    district: 'Chennai',
    category: 'technology',
    headline: 'Metro Trains Get Free Public Wi-Fi on All Lines',
    summary:
      'Commuters on every metro line can now use free Wi-Fi inside trains and stations. The service needs a one-time sign-up with a mobile number. Metro officials said speeds will be upgraded after a three-month trial and that no browsing data is sold to advertisers.',
    source: 'Zarnik Tech Desk',
    reporter: 'Karthik Subramanian',
    image: PHOTOS.metro,
    counts: [88, 1650],
  },
  {
    district: 'Mumbai',
    category: 'crime',
    headline: 'Railway Police Recover 500 Lost Phones in Month-Long Drive',
    summary:
      'Railway police returned five hundred lost and stolen phones to their owners after a month-long tracking drive. A new online portal lets commuters report lost items in minutes. Officers said most phones were found within days when owners reported them quickly.',
    source: 'Zarnik Crime Desk',
    reporter: 'Sameer Joshi',
    image: PHOTOS.newspaper,
    counts: [95, 1580],
  },
  {
    district: 'Delhi NCR',
    category: 'sports',
    headline: 'Capital Marathon Draws 40,000 Runners Despite Early Heat',
    summary:
      'Forty thousand runners took part in the capital marathon, which started an hour earlier than usual because of the heat. Medical teams were posted every kilometre. The men and women champions both set course records, and a wheelchair category was held for the first time.',
    source: 'Zarnik Sports Desk',
    reporter: 'Ananya Bhatt',
    image: PHOTOS.stadium,
    counts: [140, 2880],
  },
  {
    district: 'Warangal',
    category: 'education',
    headline: 'Engineering College Opens Free Evening Classes for Dropouts',
    summary:
      'An engineering college in Warangal opened free evening classes for young people who left school early. Students teach mathematics, English and basic computing twice a week. Eighty learners joined in the first month, and the college hopes to help them sit the open school examinations.',
    source: 'Zarnik Education Desk',
    reporter: 'Ravi Teja',
    image: PHOTOS.students,
    counts: [77, 1502],
  },
  {
    district: 'Vijayawada',
    category: 'entertainment',
    headline: 'Classical Dance Festival Returns to Kanaka Durga Temple Grounds',
    summary:
      'The annual classical dance festival returned to the temple grounds with Kuchipudi, Bharatanatyam and folk performances over five nights. Entry is free, and seating has been expanded for three thousand visitors. Young dancers from rural academies will perform on the opening evening.',
    source: 'Zarnik Entertainment Desk',
    reporter: 'Srinivas Rao',
    image: PHOTOS.cinema,
    counts: [66, 1120],
  },
  {
    district: 'Visakhapatnam',
    category: 'sports',
    headline: 'Beach Volleyball League Draws Teams From Six States',
    summary:
      'A new beach volleyball league opened on RK Beach with teams from six states. Matches are played in the evenings under floodlights. Organisers hope the league will help the city bid for national beach games, and coaching camps for schoolchildren run alongside the tournament.',
    source: 'Zarnik Sports Desk',
    reporter: 'Lakshmi Prasanna',
    image: PHOTOS.stadium,
    counts: [44, 940],
  },
  {
    district: 'National',
    category: 'national',
    headline: 'Health Mission Adds Free Screening for Diabetes at Village Clinics',
    summary:
      'Village health clinics across the country will offer free screening for diabetes and high blood pressure from next month. Health workers will follow up with patients by phone and home visits. The mission expects to screen ten crore adults in its first year.',
    source: 'Zarnik National Desk',
    reporter: 'Asha Kondal',
    image: PHOTOS.health,
    sourceUrl: 'https://www.example.org/health/village-screening',
    counts: [190, 2700],
  },
  {
    district: 'Hyderabad',
    category: 'business',
    headline: 'Pharma Cluster Signs Deals Worth ₹8,000 Crore',
    summary:
      'Companies in the city pharma cluster signed investment agreements worth eight thousand crore rupees at a two-day summit. The projects include vaccine plants and a research park. The industries department said single-window clearances will be issued within thirty days.',
    source: 'Economic Bureau',
    reporter: 'Vikram Sethi',
    image: PHOTOS.charts,
    counts: [102, 2222],
  },
  {
    district: 'Chennai',
    category: 'local',
    headline: 'Storm Water Drains Cleared Ahead of North-East Monsoon',
    summary:
      'The corporation finished clearing most storm water drains ahead of the north-east monsoon. Pumps have been placed at low-lying subways, and a flood control room will run round the clock. Residents can report waterlogging through a helpline and a messaging number.',
    source: 'Zarnik News Tamil Desk',
    reporter: 'Divya Narayanan',
    image: PHOTOS.city,
    counts: [40, 870],
  },
  {
    district: 'Mumbai',
    category: 'business',
    headline: 'Stock Exchange Launches Trading Hours Extension Trial',
    summary:
      'The stock exchange began a trial of extended trading hours for index derivatives. Brokers say the move aligns local markets with overseas sessions. Regulators will review volumes and complaints after three months before deciding whether to make the change permanent.',
    source: 'Economic Bureau',
    reporter: 'Rhea Kapoor',
    image: PHOTOS.charts,
    counts: [81, 1590],
  },
  {
    district: 'Delhi NCR',
    category: 'technology',
    headline: 'Electric Bus Fleet Crosses 2,000 Vehicles',
    summary:
      'The capital electric bus fleet crossed two thousand vehicles with the latest batch of low-floor buses. Transport officials say electric buses now run on more than half of city routes. New depots with fast chargers are being built in the outer districts.',
    source: 'Zarnik Tech Desk',
    reporter: 'Arjun Malhotra',
    image: PHOTOS.scooter,
    counts: [99, 1988],
  },
  {
    district: 'Bengaluru',
    category: 'sports',
    headline: 'City Football Club Signs Local Academy Graduates',
    summary:
      'The city football club signed five graduates of its youth academy to first-team contracts. The coach said local talent will get more minutes this season. Fans have been invited to an open training session at the club ground this weekend.',
    source: 'Zarnik Sports Desk',
    reporter: 'Nikhil Gowda',
    image: PHOTOS.stadium,
    counts: [59, 1101],
  },
  {
    district: 'Warangal',
    category: 'crime',
    headline: 'District Police Launch Helpline Against Cattle Theft',
    summary:
      'Warangal police launched a helpline and village watch groups after a spate of cattle thefts. Patrols on highways at night have been increased. Farmers are being encouraged to tag their animals, and the police will publish recovered cattle on a public notice board.',
    source: 'Zarnik Crime Desk',
    reporter: 'Ravi Teja',
    image: PHOTOS.farm,
    counts: [47, 990],
  },
  {
    district: 'Vijayawada',
    category: 'education',
    headline: 'Public Library Opens 24-Hour Reading Room for Exam Aspirants',
    summary:
      'The city central library opened a reading room that stays open round the clock for students preparing for competitive examinations. It has two hundred seats, free Wi-Fi and a collection of recent question papers. Entry needs only a library card.',
    source: 'Zarnik Education Desk',
    reporter: 'Srinivas Rao',
    image: PHOTOS.students,
    counts: [70, 1290],
  },
];

/**
 * Both languages are required for the question and for every option, so a poll without its Telugu
 * text does not compile. The poll stores no vote total; it follows from `options`. For the metro
 * poll that is 1250 + 432 + 160 = 1842.
 */
export interface SeedPoll {
  /**
   * The English wording. The compiler only checks that both questions are strings, not that they
   * say the same thing, so rewording this one means updating `questionTe` as well.
   */
  question: string;
  /**
   * The same question in Telugu script. Each Telugu character takes three bytes in UTF-8, so this
   * text is much longer in bytes than its character count suggests, which matters wherever a limit
   * is measured in bytes. The source has to be saved as UTF-8 to keep it readable.
   */
  questionTe: string;
  /**
   * A display label, unlike the field of the same name in SeedStory. 'Transit & City', 'Public
   * Opinion' and 'Environment' match neither a slug nor a name in SEED_CATEGORIES, so looking a
   * poll's category up there finds nothing.
   */
  category: string;
  /**
   * Uses the same spellings as the stories, including 'National' for the poll that is not about
   * one place. A filter on 'Hyderabad' therefore works on both lists, as long as the text stays
   * identical.
   */
  district: string;
  /**
   * Each option is a tuple read by position: English text, Telugu text, starting votes. The first
   * two are both strings, so swapping them compiles and would show the wrong language. The number
   * of options varies; the polls below have three or four. They are not sorted by votes: in the
   * development poll 'Drinking water' leads with 420 but stands second, after 'Roads' with 310. A
   * share has to be computed from the sum, here 420 of 1395, or about 30%.
   */
  options: [text: string, textTe: string, votes: number][];
}

/**
 * The type annotation matters for the options: without it, TypeScript would infer each inner array
 * as a list of mixed strings and numbers instead of a three-part tuple, and destructured votes
 * would no longer be typed as a number. Nothing else in this data refers to a poll by its
 * position, so polls can be added or reordered without touching other lists, unlike stories.
 */
export const SEED_POLLS: SeedPoll[] = [
  {
    question: "Will Hyderabad's new Metro phase expansion ease daily traffic congestion?",
    questionTe: 'హైదరాబాద్ కొత్త మెట్రో ఫేజ్ విస్తరణతో రోజువారీ ట్రాఫిక్ సమస్యలు పరిష్కారమవుతాయా?',
    category: 'Transit & City',
    district: 'Hyderabad',
    options: [
      ['Yes, definitely', 'ఖచ్చితంగా పరిష్కారమవుతాయి', 1250],
      ['Partially', 'కొద్ది మేర మాత్రమే', 432],
      ['No difference', 'పెద్ద మార్పు ఉండదు', 160],
    ],
  },
  {
    question: 'What should be the top priority for district development this year?',
    questionTe: 'ఈ ఏడాది జిల్లా అభివృద్ధిలో ప్రధాన ప్రాధాన్యత ఏది కావాలి?',
    category: 'Public Opinion',
    district: 'National',
    options: [
      ['Roads', 'రహదారులు', 310],
      ['Drinking water', 'తాగునీరు', 420],
      ['Schools', 'పాఠశాలలు', 275],
      ['Hospitals', 'ఆసుపత్రులు', 390],
    ],
  },
  {
    question: 'Do you support a ban on single-use plastic in Warangal markets?',
    questionTe: 'వరంగల్ మార్కెట్లలో ఒకసారి వాడే ప్లాస్టిక్‌పై నిషేధానికి మీరు మద్దతు ఇస్తారా?',
    category: 'Environment',
    district: 'Warangal',
    options: [
      ['Fully support', 'పూర్తిగా మద్దతు ఇస్తాను', 540],
      ['Support with alternatives', 'ప్రత్యామ్నాయాలు ఉంటే మద్దతు', 380],
      ['Oppose', 'వ్యతిరేకిస్తాను', 95],
    ],
  },
];

/**
 * The keys are in snake_case (`image_url`, `cta_text`), while stories and polls use camelCase, so
 * code written for one shape cannot read the other. No interface guards the entries; their type is
 * inferred from the literals. If a new advert leaves out a key, this array still compiles, and the
 * key merely becomes optional in the inferred type. Give every entry all six keys. Pictures come
 * from PHOTOS and are shared with stories: `scooter` also illustrates the electric bus report.
 */
export const SEED_ADS = [
  {
    headline: 'Upgrade to Next-Gen Electric Mobility with ₹15,000 Festive Cashback',
    body: 'Experience 140km certified range on a single charge with smart touchscreen navigation, keyless entry, and 5-year battery warranty. Book your free home test ride today.',
    image_url: PHOTOS.scooter,
    cta_text: 'Book Free Test Ride',
    target_url: 'https://zarniknews.example/promotions/ev-scooter',
    sponsor_name: 'Ampero Electric',
  },
  {
    headline: 'Open a Zero-Balance Savings Account in 5 Minutes',
    body: 'Video KYC from your phone, instant debit card and 7% interest on balances above ₹1 lakh. No branch visit needed.',
    image_url: PHOTOS.charts,
    cta_text: 'Open Account',
    target_url: 'https://zarniknews.example/promotions/savings-account',
    sponsor_name: 'Deccan Digital Bank',
  },
];

/**
 * Times are stored as ages in minutes instead of fixed dates, so the list does not grow old in the
 * source; 95 means one hour and 35 minutes before whatever moment it is counted from. Entries run
 * from newest to oldest (4, 22, 48, 95), an order separate from SEED_STORIES: the monsoon comes
 * first here, but its story is at index 20. `category` is a free label that mixes subjects and
 * districts, such as 'Weather' and 'Delhi NCR', so it must not be used as a category slug.
 */
export const SEED_BREAKING = [
  { title: 'Monsoon arrives over Kerala four days early', category: 'Weather', minutesAgo: 4 },
  { title: 'Metro Phase 3 corridor approved with 45 new stations', category: 'Hyderabad', minutesAgo: 22 },
  { title: 'Nine satellites placed in polar orbit', category: 'Technology', minutesAgo: 48 },
  { title: 'Night dust patrols begin across the capital region', category: 'Delhi NCR', minutesAgo: 95 },
];

/** [story index in SEED_STORIES, name, district, text, minutes ago, likes] */
export const SEED_COMMENTS: [number, string, string, string, number, number][] = [
  [
    0,
    'Mohan Iyer',
    'Hyderabad',
    'Remarkable achievement! Looking forward to better coverage in rural schools.',
    25,
    14,
  ],
  [0, 'Lalitha Naidu', 'Warangal', 'Proud moment for all of us. Well summarised.', 60, 8],
  [1, 'Sai Kiran', 'Hyderabad', 'Finally! The outer ring commute is a nightmare today.', 35, 21],
  [1, 'Priya Reddy', 'Hyderabad', 'Hope the feeder buses are planned together with the stations.', 80, 9],
  [2, 'Ramesh Goud', 'Warangal', 'Our village tried this last year, it really works.', 120, 5],
  [4, 'Anil Kumar', 'Chennai', 'What a finish! Goosebumps.', 200, 33],
];
