import { PlaceholderPage } from './placeholder_page.tsx';

export function LoginScreen() {
  return <PlaceholderPage title="ورود" back={false} />;
}
