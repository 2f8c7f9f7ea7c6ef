import { PlaceholderPage } from './placeholder_page.tsx';

export function HomeShell() {
  return <PlaceholderPage title="تاوو جی‌پی‌اس" back={false} />;
}
