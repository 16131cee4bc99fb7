/** Districts offered on the sign-up tab and the reporter desk, in this order. */
export const DISTRICTS = [
  'Hyderabad',
  'Warangal',
  'Karimnagar',
  'Nizamabad',
  'Khammam',
  'Nalgonda',
  'Amaravati',
  'Vijayawada',
  'Visakhapatnam',
  'Bengaluru',
  'Chennai',
  'National',
] as const;
