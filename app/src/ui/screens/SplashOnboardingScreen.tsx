// Placeholder until this screen lands.
export function SplashOnboardingScreen() {
  return <main style={{ padding: 24 }} />;
}
