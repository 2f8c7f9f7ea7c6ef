import { PlaceholderPage } from './placeholder_page.tsx';

export function GeofenceScreen() {
  return <PlaceholderPage title="محدوده‌ها" />;
}
