// Placeholder page until its own work lands.
export function TopFixturesBtts() {
  return <div data-page="TopFixturesBtts" />;
}
