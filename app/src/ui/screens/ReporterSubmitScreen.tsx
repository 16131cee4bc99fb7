// Placeholder until this screen lands.
export function ReporterSubmitScreen() {
  return <main style={{ padding: 24 }} />;
}
