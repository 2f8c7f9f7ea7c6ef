import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

export function PlaybackScreen() {
  return <PlaceholderPage title="پخش مسیر" />;
}
