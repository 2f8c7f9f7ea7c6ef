import { PlaceholderPage } from './placeholder_page.tsx';

export function PlaybackScreen() {
  return <PlaceholderPage title="پخش مسیر" />;
}
