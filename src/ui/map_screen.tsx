/** Tab of the home shell; not built yet. */
export function MapScreen(_props: { onShowDevices: () => void }) {
  return <div style={{ padding: 16 }}>نقشه</div>;
}
