import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

export function ChatScreen() {
  return <PlaceholderPage title="پشتیبانی" />;
}
