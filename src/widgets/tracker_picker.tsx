// One tracker chosen from the whole fleet (the reports' tracker, a geofence's): a field that
// opens a sheet with a search and the trackers by title, drawn a screenful at a time, so a
// fleet of thousands opens as fast as a dozen.
import { useMemo, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { IonContent } from '@ionic/react';

import { useListenable } from '../core/hooks.ts';
import { IcArrowDropDown, IcCheck } from '../core/icons.ts';
import { DeviceStore } from '../core/store.ts';
import { fa } from '../core/theme.ts';
import { TrackerOrder, searchChoices } from '../core/tracker_order.ts';
import { Bdi } from './bidi.tsx';
import { Ico } from './icon.tsx';
import { SearchField } from './search_field.tsx';
import { Sheet, useSheet } from './sheet.tsx';
import { WindowedList } from './windowed_list.tsx';
import css from './tracker_picker.module.css';

/** A row's height and the space under it; large text makes rows taller, and the list follows. */
const kRowPitch = 58;

/** A row of the sheet: a tracker, or "all of them" (no IMEI). */
interface Row {
  readonly imei: string | undefined;
  readonly title: string;
}

/**
 * The field: `label` over the chosen tracker's title; empty while `value` names no tracker of
 * the store, `allLabel` while it is undefined where "all trackers" is a choice. A pick in the
 * sheet calls `onPick` (undefined: all); closing it otherwise changes nothing.
 */
export function TrackerPicker({
  label,
  value,
  onPick,
  allLabel,
  className,
}: {
  label: string;
  value: string | undefined;
  onPick: (imei: string | undefined) => void;
  allLabel?: string;
  className?: string;
}) {
  const store = useListenable(DeviceStore.i);
  const sheet = useSheet();
  const title = value === undefined ? (allLabel ?? '') : (store.devices.find((d) => d.imei === value)?.title ?? '');
  const open = async () => {
    const picked = await sheet.open<Row>((done) => <PickerSheet title={label} value={value} allLabel={allLabel} onPick={done} />);
    if (picked !== undefined) onPick(picked.imei);
  };
  return (
    <>
      <button
        type="button"
        className={className ? `${css.field} ${className}` : css.field}
        aria-haspopup="dialog"
        data-testid="tracker-picker"
        data-value={value ?? ''}
        onClick={() => void open()}
      >
        <span className={css.label}>{label}</span>
        <span className={css.value}>{title === '' ? null : <Bdi text={title} />}</span>
        <Ico icon={IcArrowDropDown} size={24} className={css.caret} />
      </button>
      {sheet.host}
    </>
  );
}

function PickerSheet({
  title,
  value,
  allLabel,
  onPick,
}: {
  title: string;
  value: string | undefined;
  allLabel: string | undefined;
  onPick: (row: Row) => void;
}) {
  const store = useListenable(DeviceStore.i);
  const [order] = useState(() => new TrackerOrder());
  const [query, setQuery] = useState('');
  const content = useRef<HTMLIonContentElement>(null);
  const all = order.of(store.devices);
  const rows = useMemo<readonly Row[]>(() => {
    const found = searchChoices(all, query);
    return allLabel !== undefined && query.trim() === '' ? [{ imei: undefined, title: allLabel }, ...found] : found;
  }, [all, query, allLabel]);
  const renderRow = (r: Row) => {
    const chosen = r.imei === value;
    return (
      <button type="button" className={css.row} aria-pressed={chosen} data-choice={r.imei ?? ''} onClick={() => onPick(r)}>
        <span className={css.rowTexts}>
          <span className={css.rowTitle}>
            <Bdi text={r.title} />
          </span>
          {r.imei !== undefined && (
            <span className={css.rowImei}>
              <Bdi dir="ltr" text={fa(r.imei)} />
            </span>
          )}
        </span>
        {chosen && <Ico icon={IcCheck} size={20} className={css.check} />}
      </button>
    );
  };
  // As tall as its rows, up to most of the window; the list scrolls inside it.
  const height: CSSProperties = { height: `min(56vh, ${rows.length * kRowPitch + 8}px)` };
  return (
    <Sheet title={title}>
      <SearchField value={query} onChange={setQuery} hint="جست‌وجو در نام و IMEI…" label="جست‌وجو" clearable className={css.search} />
      {rows.length === 0 ? (
        <p className={css.none}>چیزی پیدا نشد</p>
      ) : (
        <IonContent ref={content} className={css.list} style={height}>
          <WindowedList rows={rows} rowKey={(r) => r.imei ?? ''} renderRow={renderRow} pitch={kRowPitch} gap={4} content={content} testId="tracker-choices" />
        </IonContent>
      )}
    </Sheet>
  );
}
