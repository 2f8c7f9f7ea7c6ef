import { PlaceholderPage } from './placeholder_page.tsx';

export function DeviceDetailScreen() {
  return <PlaceholderPage title="ردیاب" />;
}
