// The app's performance mark for the first painted story card (FIRST_CARD_MARK in
// NewsCardWidget). That module needs the bundler's environment, so the name is restated here;
// a wrong name shows as a start-up run that times out.
export const FIRST_CARD_MARK = 'zarnik:first-card';
