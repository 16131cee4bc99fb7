/** The districts the feed can be filtered by, in the picker's order. */
export const FEED_DISTRICTS = [
  'National',
  'Hyderabad',
  'Bengaluru',
  'Warangal',
  'Vijayawada',
  'Visakhapatnam',
  'Chennai',
  'Mumbai',
  'Delhi NCR',
] as const;
