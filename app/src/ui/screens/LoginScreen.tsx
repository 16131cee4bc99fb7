// Placeholder until this screen lands.
export function LoginScreen(_props: { initialTab: number; isEntryScreen: boolean }) {
  return <main style={{ padding: 24 }} />;
}
