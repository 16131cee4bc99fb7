/**
 * Renders an empty main landmark, with no props and no state.
 */
export function BookmarksScreen() {
  return <main />;
}
