import { useId, useRef, useState } from 'react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

import { Api, niceError } from '../core/api.ts';
import { kAlertKinds, radiusText } from '../core/fence_texts.ts';
import { useMounted } from '../core/hooks.ts';
import { IcAdd, IcArrowBack, IcRemove, IcTouchApp } from '../core/icons.ts';
import type { GeoPoint } from '../core/models.ts';
import { roundHalfAway } from '../core/num.ts';
import type { MapCamera } from '../map/camera.ts';
import { Ico } from '../widgets/icon.tsx';
import { SheetTitle } from '../widgets/sheet.tsx';
import { toast, useToastLift } from '../widgets/toast.ts';
import { IonInput } from '../widgets/ionic_input.ts';
import { IonRange } from '../widgets/ionic_range.ts';
import { IonSelect, IonSelectOption } from '../widgets/ionic_select.ts';
import { lazyScreen } from '../widgets/lazy.tsx';
import { TrackerPicker } from '../widgets/tracker_picker.tsx';
import { useRangeKeys } from '../widgets/range_keys.ts';
import { RoundButton } from '../widgets/round_button.tsx';
import css from './geofence_editor.module.css';

// Leaflet comes with the editor's map, not with the geofence list.
const EditorMap = lazyScreen(() => import('./geofence_editor_leaflet.tsx').then((m) => m.EditorMap), { idle: false });

const kMinRadius = 100;
const kMaxRadius = 10000;
/** An arrow key moves the radius by 100 m: a metre, the slider's own step, would not show. */
const kRadiusKeys = { min: kMinRadius, max: kMaxRadius, step: 100 };

/** Room around the circle kept in view, in pixels; and how small it may get before the view closes in. */
const kCircleMargin = 24;
const kCircleLeast = 0.2;

/** The corners of the box around a circle of `radius` metres at `c`. */
function circleCorners(c: GeoPoint, radius: number): GeoPoint[] {
  const dLat = radius / 111_320;
  const dLng = radius / (111_320 * Math.cos((c[0] * Math.PI) / 180));
  return [
    [c[0] - dLat, c[1] - dLng],
    [c[0] + dLat, c[1] + dLng],
  ];
}

/**
 * A new circular geofence drawn on a map: a tap moves the centre, the panel sets the name,
 * radius, alert kind and tracker. `onDone(true)` after a save; leaving it otherwise gives
 * no answer.
 */
export function GeofenceEditor({ center, onDone }: { center: GeoPoint; onDone: (saved?: boolean) => void }) {
  const mounted = useMounted();
  const [name, setName] = useState('محدوده ۱');
  const [c, setC] = useState<GeoPoint>(center);
  const [radius, setRadius] = useState(500);
  const [alertOn, setAlertOn] = useState('both');
  const [imei, setImei] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // A second tap may come before the disabled button is drawn.
  const busy = useRef(false);
  const radiusLabel = useId();
  const slider = useRef<HTMLIonRangeElement>(null);
  const [camera, setCamera] = useState<MapCamera | null>(null);
  const hint = useRef<HTMLDivElement>(null);
  const zoomButtons = useRef<HTMLDivElement>(null);
  // A new radius keeps the whole circle in view, clear of the hint and the buttons.
  const changeRadius = (v: number) => {
    setRadius(v);
    const covers = [hint.current, zoomButtons.current].filter((el) => el !== null);
    camera?.keepClear(circleCorners(c, v), covers, kCircleMargin, 18, kCircleLeast);
  };
  useRangeKeys(slider, kRadiusKeys, () => radius, changeRadius);
  // A toast (5 s after a failed save) would cover the button: the panel rises above it.
  const lift = useToastLift();

  const _save = async () => {
    if (busy.current) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      void toast('یک نام برای محدوده بنویسید.', true);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await Api.i.addGeofence({ name: trimmed, lat: c[0], lon: c[1], radius: roundHalfAway(radius), alertOn, imei });
    } catch (e) {
      busy.current = false;
      if (!mounted.current) return;
      void toast(niceError(e), true);
      setSaving(false);
      return;
    }
    // Saving stays on until the page has gone.
    if (mounted.current) onDone(true);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className={css.back} aria-label="بازگشت" title="بازگشت" onClick={() => onDone()}>
              <Ico icon={IcArrowBack} size={24} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <SheetTitle className={css.heading}>محدوده جدید</SheetTitle>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className={css.body} data-page="geofence-editor">
        <div className={css.mapBox}>
          <EditorMap start={center} center={c} radius={radius} onTap={setC} onReady={setCamera} />
          {/* Only over a map: while its code is on its way or could not be fetched they would
              stand over the error box. */}
          {camera !== null && (
            <>
              <div className={css.zoom} ref={zoomButtons} data-testid="editor-zoom">
                <RoundButton icon={IcAdd} tooltip="بزرگ‌نمایی" onTap={() => camera.zoomBy(1)} />
                <RoundButton icon={IcRemove} tooltip="کوچک‌نمایی" onTap={() => camera.zoomBy(-1)} />
              </div>
              <div className={css.hint} ref={hint} data-testid="editor-hint">
                <Ico icon={IcTouchApp} size={18} className={css.hintIcon} />
                <span>روی نقشه بزنید تا مرکز محدوده جابه‌جا شود.</span>
              </div>
            </>
          )}
        </div>
        <div className={css.panel} style={lift > 0 ? { paddingBottom: lift + 14 } : undefined} data-testid="editor-panel">
          <IonInput
            className={css.name}
            label="نام محدوده"
            labelPlacement="floating"
            fill="outline"
            value={name}
            onIonInput={(e) => setName(e.detail.value ?? '')}
          />
          <div className={css.radiusRow}>
            <span className={css.radiusLabel} id={radiusLabel}>
              شعاع
            </span>
            <IonRange
              ref={slider}
              className={css.slider}
              min={kMinRadius}
              max={kMaxRadius}
              // Continuous to the eye: a step of one metre is finer than a pixel of the track.
              step={1}
              value={radius}
              // The knob lives in the range's shadow root, which an id reference cannot reach.
              aria-label="شعاع"
              onIonInput={(e) => {
                const v = e.detail.value;
                if (typeof v === 'number' && v !== radius) changeRadius(v);
              }}
            />
            <span className={css.radiusText} data-testid="radius-text">
              {radiusText(radius)}
            </span>
          </div>
          <div className={css.choices}>
            <IonSelect
              className={css.choice}
              label="هشدار برای"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              value={alertOn}
              onIonChange={(e) => setAlertOn(typeof e.detail.value === 'string' && e.detail.value !== '' ? e.detail.value : 'both')}
            >
              {kAlertKinds.map((k) => (
                <IonSelectOption key={k.value} value={k.value}>
                  {k.text}
                </IonSelectOption>
              ))}
            </IonSelect>
            <TrackerPicker className={css.choice} label="ردیاب" allLabel="همه" value={imei} onPick={setImei} />
          </div>
          <IonButton expand="block" className={css.save} disabled={saving} onClick={() => void _save()}>
            {saving ? <span className={css.ring} role="progressbar" aria-label="در حال ذخیره…" /> : 'ذخیره محدوده'}
          </IonButton>
        </div>
      </div>
    </>
  );
}
