import { IcRefresh } from '../core/icons.ts';
import { BarButton } from './bar_button.tsx';

/** An app bar's refresh action (a pushed page's, or a tab screen's own bar). */
export function RefreshButton({ onTap }: { onTap: () => void }) {
  return <BarButton label="تازه‌سازی" icon={IcRefresh} size={22} onClick={onTap} />;
}
