// The shared view elements, one import for the screens. Each lives in the file of its topic:
// icon.tsx (the icon helper), tint.ts (a colour for a stylesheet), status.tsx (status and
// battery), boxes.tsx (empty and error boxes), tiles.tsx (cards, tiles, section titles),
// row_group.tsx (menu groups), sheet.tsx (bottom sheets), confirm.ts (yes-or-no dialogs),
// toast.ts (message bars), fab.tsx (floating buttons), geo_event.tsx (how a geofence event
// reads), windowed_list.tsx (long lists), stale_notice.tsx (an out-of-date fleet) and
// page_visit.tsx (a kept page drawn afresh at each visit), bidi.tsx (outside text inside a
// sentence).
export { Ico, type Icon } from './icon.tsx';
export { tint } from './tint.ts';
export { BatteryChip, DeviceAvatar, StatusChip, StatusDot, batteryLevel, statusColor, statusCss, statusLabel } from './status.tsx';
export { EmptyBox, ErrorBox, LoadingBox } from './boxes.tsx';
export { BarTitle } from './bar_title.tsx';
export { AxSolid, CountCard, QuickTile, SectionTitle, StatTile } from './tiles.tsx';
export { RowGroup, type RowGroupSpacing } from './row_group.tsx';
export { Sheet, SheetTitle, usePageModal, useSheet, type SheetHandle } from './sheet.tsx';
export { confirmDialog } from './confirm.ts';
export { toast, useToastLift } from './toast.ts';
export { ExtendedFab } from './fab.tsx';
export { geoEventLook } from './geo_event.tsx';
export { WindowedList } from './windowed_list.tsx';
export { usePlainContent } from './landmark.ts';
export { StaleNotice } from './stale_notice.tsx';
export { VisitPage } from './page_visit.tsx';
export { Bdi } from './bidi.tsx';
