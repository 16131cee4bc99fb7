// The Telugu edition's built-in stories, read when the backend cannot be reached.

export interface TeluguStory {
  /**
   * The fb-te- prefix keeps these ids apart from the English stories' fb- ids, so the two editions
   * never share a story id.
   */
  id: string;
  /**
   * Minutes before the feed is built; story() turns them into a creation date.
   */
  minutesAgo: number;
  isBreaking: boolean;
  headline: string;
  summary: string;
  /**
   * Stays the English slug, since it is a key matched against categories and not text in the
   * edition's language.
   */
  categorySlug: string;
  /**
   * Starts with a slash and has no query; photo() adds the base before it and the parameters after
   * it.
   */
  photoPath: string;
  /**
   * Written in English letters here too, with the same spellings as the English seeds where they
   * overlap, while reporterName is in Telugu.
   */
  district: string;
  reporterName: string;
  likes: number;
  shares: number;
  reads: number;
}

/**
 * Kept apart from the stories because they all share it; buildFallbackFeed adds it to each seed,
 * which completes the shape story() expects.
 */
export const TELUGU_SOURCE = 'Zarnik News తెలుగు డెస్క్';

/**
 * The position in this list decides the place in the feed: the first two stories come before the
 * poll, the next two between poll and ad, and whatever remains after the ad. A sixth story would
 * therefore land at the end. Nothing sorts the list, so keep the ages rising, as now from 15 to
 * 300 minutes. The pictures are the same five the English stories use.
 */
export const TELUGU_STORIES: readonly TeluguStory[] = [
  {
    id: 'fb-te-1',
    minutesAgo: 15,
    isBreaking: true,
    headline: 'ఒకేసారి తొమ్మిది ఉపగ్రహాలు కక్ష్యలోకి: అంతరిక్ష రంగంలో కొత్త రికార్డు',
    summary:
      'జాతీయ అంతరిక్ష సంస్థ బుధవారం తెల్లవారుజామున తొమ్మిది సమాచార ఉపగ్రహాలను ధ్రువ కక్ష్యలోకి విజయవంతంగా ప్రవేశపెట్టింది. అన్ని ఉపగ్రహాలు సక్రమంగా పనిచేస్తున్నాయని శాస్త్రవేత్తలు తెలిపారు. మారుమూల గ్రామాలకు బ్రాడ్‌బ్యాండ్, విపత్తు హెచ్చరికలు అందించడమే ఈ ప్రయోగం లక్ష్యం.',
    categorySlug: 'technology',
    photoPath: '/photo-1517976487507-5b3b4a450710',
    district: 'National',
    reporterName: 'ఆశా కొండల్',
    likes: 342,
    shares: 128,
    reads: 2450,
  },
  {
    id: 'fb-te-2',
    minutesAgo: 60,
    isBreaking: true,
    headline: 'మెట్రో మూడో దశకు గ్రీన్ సిగ్నల్: 45 కొత్త స్టేషన్లు',
    summary:
      'హైదరాబాద్ మెట్రో మూడో దశ ప్రణాళికకు పట్టణ రవాణా మండలి ఆమోదం తెలిపింది. ఔటర్ రింగ్ రోడ్డు పరిసర పారిశ్రామిక ప్రాంతాలను నగర కేంద్రంతో కలిపే ఈ కారిడార్‌లో నాలుగు ఇంటర్‌చేంజ్ హబ్‌లు ఉంటాయి. పనులు పూర్తయితే రద్దీ మార్గాల్లో ప్రయాణ సమయం సగానికి పైగా తగ్గుతుంది.',
    categorySlug: 'top',
    photoPath: '/photo-1544620347-c4fd4a3d5957',
    district: 'Hyderabad',
    reporterName: 'కె. శ్రీనివాస్',
    likes: 512,
    shares: 230,
    reads: 4890,
  },
  {
    id: 'fb-te-3',
    minutesAgo: 120,
    isBreaking: false,
    headline: 'ఉప్పల్‌లో ఉత్కంఠ పోరు: చివరి బంతికి హైదరాబాద్ విజయం',
    summary:
      'ఉప్పల్ స్టేడియంలో జరిగిన టీ20 మ్యాచ్‌లో హైదరాబాద్ జట్టు చివరి బంతికి సిక్స్ కొట్టి విజయం సాధించింది. 187 పరుగుల లక్ష్య ఛేదనలో యువ బ్యాటర్ 48 బంతుల్లో 82 పరుగులు చేశాడు. ఈ గెలుపుతో జట్టు పాయింట్ల పట్టికలో రెండో స్థానానికి చేరింది.',
    categorySlug: 'sports',
    photoPath: '/photo-1531415074868-036b1c57e3b0',
    district: 'Hyderabad',
    reporterName: 'ఆర్. కిరణ్',
    likes: 890,
    shares: 410,
    reads: 7300,
  },
  {
    id: 'fb-te-4',
    minutesAgo: 240,
    isBreaking: false,
    headline: 'కర్నూలు సోలార్ పార్కులో మరో 500 మెగావాట్లు',
    summary:
      'కర్నూలు అల్ట్రా మెగా సోలార్ పార్కులో కొత్తగా 500 మెగావాట్ల యూనిట్లు గ్రిడ్‌కు అనుసంధానమయ్యాయి. దీంతో పార్కు మొత్తం సామర్థ్యం 1,500 మెగావాట్లకు చేరింది. వేసవిలో విద్యుత్ కోతలు లేకుండా చూసేందుకు ఇది ఉపయోగపడుతుందని ఇంధన శాఖ అధికారులు తెలిపారు.',
    categorySlug: 'business',
    photoPath: '/photo-1509391365360-2e959784a276',
    district: 'Kurnool',
    reporterName: 'కె. మహేశ్వర్ రెడ్డి',
    likes: 215,
    shares: 96,
    reads: 1980,
  },
  {
    id: 'fb-te-5',
    minutesAgo: 300,
    isBreaking: false,
    headline: 'సెన్సర్ డ్రిప్ సాగుతో వరంగల్ రైతుల దిగుబడి 35% పెరుగుదల',
    summary:
      'వరంగల్ జిల్లాలో నేల తేమను కొలిచే సెన్సర్లతో డ్రిప్ సాగు చేపట్టిన రైతులు మంచి ఫలితాలు సాధిస్తున్నారు. నీటి వినియోగం దాదాపు సగానికి తగ్గగా, మిర్చి, పత్తి దిగుబడి 35 శాతం పెరిగింది. వచ్చే ఖరీఫ్ నాటికి మరిన్ని గ్రామాలకు ఈ పద్ధతిని విస్తరిస్తామని వ్యవసాయ శాఖ తెలిపింది.',
    categorySlug: 'local',
    photoPath: '/photo-1586771107445-d3ca888129ff',
    district: 'Warangal',
    reporterName: 'ఎం. రమేశ్',
    likes: 380,
    shares: 140,
    reads: 2650,
  },
];

/**
 * Holds just the texts that scooterAd swaps in for this edition. The amount, range and warranty
 * repeat those of the English ad, so change both together.
 */
export const TELUGU_AD = {
  headline: 'పండగ ఆఫర్: ఎలక్ట్రిక్ స్కూటర్‌పై ₹15,000 క్యాష్‌బ్యాక్',
  body: 'ఒక్క ఛార్జింగ్‌తో 140 కి.మీ. ప్రయాణం, స్మార్ట్ టచ్‌స్క్రీన్ నావిగేషన్, కీలెస్ ఎంట్రీ, ఐదేళ్ల బ్యాటరీ వారంటీ. ఉచిత టెస్ట్ రైడ్‌ను ఈరోజే ఇంటి వద్దకే బుక్ చేసుకోండి.',
  ctaText: 'ఉచిత టెస్ట్ రైడ్ బుక్ చేయండి',
};
