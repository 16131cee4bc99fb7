// Placeholder until this screen lands.
export function ProfileScreen() {
  return <main style={{ padding: 24 }} />;
}
