// Placeholder page until its own work lands.
export function TopTeamsBtts() {
  return <div data-page="TopTeamsBtts" />;
}
