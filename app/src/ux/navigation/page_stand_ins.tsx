// Test stand-ins for the app's pages: a heading with the page's name and the props it was
// given, so navigation tests check which page opened with what, whatever the real page draws.

function describeProps(props: Record<string, unknown>): string {
  return Object.entries(props)
    .map(([key, value]) => `${key}: ${value?.constructor?.name ?? String(value)}`)
    .join(', ');
}

/** A module body `{ [name]: StandIn }` for `vi.mock`. */
export function standIn(name: string): Record<string, (props: Record<string, unknown>) => React.JSX.Element> {
  return {
    [name]: (props) => (
      <section aria-label={name}>
        <h1>{name}</h1>
        <p>{describeProps(props)}</p>
      </section>
    ),
  };
}
