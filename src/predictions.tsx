// Placeholder page until its own work lands.
export function Prediction() {
  return <div data-page="Prediction" />;
}
