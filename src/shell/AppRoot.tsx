// Placeholder root page until the app shell's root lands: shows that start-up reached the UI.
export function AppRoot() {
  return <div data-testid="first-page">CharaChat</div>;
}
