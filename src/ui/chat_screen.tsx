import { PlaceholderPage } from './placeholder_page.tsx';

export function ChatScreen() {
  return <PlaceholderPage title="پشتیبانی" />;
}
