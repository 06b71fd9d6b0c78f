// Placeholder page until its own work lands.
export function MainPageTwo() {
  return <div data-page="MainPageTwo" />;
}
