/** Tab of the home shell; not built yet. */
export function DevicesScreen(_props: { onShowMap: () => void }) {
  return <div style={{ padding: 16 }}>ردیاب‌ها</div>;
}
