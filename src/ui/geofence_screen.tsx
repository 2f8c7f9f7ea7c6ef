import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

export function GeofenceScreen() {
  return <PlaceholderPage title="محدوده‌ها" />;
}
