/** Tab of the home shell; not built yet. */
export function DashboardScreen(_props: { onTab: (index: number) => void }) {
  return <div style={{ padding: 16 }}>پیشخوان</div>;
}
