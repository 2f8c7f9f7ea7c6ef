import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

export function PlansScreen() {
  return <PlaceholderPage title="تمدید اشتراک" />;
}
