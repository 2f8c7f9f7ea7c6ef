/** Tab of the home shell; not built yet. */
export function MoreScreen() {
  return <div style={{ padding: 16 }}>بیشتر</div>;
}
