// Playback's hand-over: the period's raw fixes as a GPX track, for any map or navigation app.
import { routeFile } from '../core/gpx.ts';
import { IcShare } from '../core/icons.ts';
import type { Pos } from '../core/models.ts';
import type { Window } from '../core/periods.ts';
import { Prefs } from '../core/prefs.ts';
import { BarButton } from '../widgets/bar_button.tsx';
import { useFileOut } from '../widgets/file_out.ts';

/** The bar's "خروجی GPX": waits while there are no fixes (loading, a failure, an empty period) or a file is being made. */
export function GpxButton({ title, window, fixes }: { title: () => string; window: Window; fixes: readonly Pos[] | undefined }) {
  const out = useFileOut();
  const none = fixes === undefined || fixes.length === 0;
  return (
    <BarButton
      label="خروجی GPX"
      icon={IcShare}
      size={22}
      disabled={none || out.busy}
      onClick={() => {
        if (fixes) void out.run(() => routeFile(title(), window, fixes, Prefs.i.jalali));
      }}
    />
  );
}
