import { PlaceholderPage } from './placeholder_page.tsx';

export function SettingsScreen() {
  return <PlaceholderPage title="تنظیمات" />;
}
