// Placeholder page until its own work lands.
export function TopLeaguesBtts() {
  return <div data-page="TopLeaguesBtts" />;
}
