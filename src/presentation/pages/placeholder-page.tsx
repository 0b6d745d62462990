/** Stands in for the app root until the screens exist. */
export function PlaceholderPage() {
  return (
    <main data-testid="placeholder-root" style={{ fontFamily: "sans-serif", padding: 24 }}>
      <h1>Velka VPS</h1>
    </main>
  );
}
