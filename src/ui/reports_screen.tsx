/** Tab of the home shell; not built yet. */
export function ReportsScreen() {
  return <div style={{ padding: 16 }}>گزارش</div>;
}
