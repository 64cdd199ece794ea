/** A thin full-width rule between groups. */
export function Divider() {
  return (
    <hr style={{ alignSelf: 'stretch', border: 0, borderTop: '1px solid rgba(0, 0, 0, 0.12)', margin: 0 }} />
  );
}
