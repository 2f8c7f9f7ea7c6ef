// The third tab of a tracker's page: its name, model and SIM number.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';

import { Api, niceError } from '../core/api.ts';
import { useMounted } from '../core/hooks.ts';
import { IcArrowDropDown, IcLock } from '../core/icons.ts';
import type { Device } from '../core/models.ts';
import type { TrackerModel } from '../core/catalogue.ts';
import { DeviceStore } from '../core/store.ts';
import { fa } from '../core/theme.ts';
import { Bdi } from '../widgets/bidi.tsx';
import { Ico } from '../widgets/icon.tsx';
import { toast } from '../widgets/toast.ts';
import { IonInput } from '../widgets/ionic_input.ts';
import { SimField } from '../widgets/sim_field.tsx';
import css from './device_detail_edit.module.css';

interface ModelOption {
  readonly id: string;
  readonly text: string;
}

/**
 * The dropdown's choices: the catalogue in its order, then the tracker's own model string when
 * the catalogue does not know it (so it stays selectable); each shown by its catalogue name.
 */
export function modelOptions(models: readonly TrackerModel[], selected: string | undefined): ModelOption[] {
  const ids: string[] = [];
  for (const m of models) if (!ids.includes(m.id)) ids.push(m.id);
  if (selected !== undefined && selected !== '' && !ids.includes(selected)) ids.push(selected);
  return ids.map((id) => ({ id, text: models.find((m) => m.id === id)?.name ?? id }));
}

/**
 * The model dropdown, drawn like the outlined text fields around it. The phone's own list
 * picker opens it; options are told apart by position, so any id (even an empty one) works.
 */
function ModelField({
  options,
  value,
  onPick,
}: {
  options: readonly ModelOption[];
  value: string | undefined;
  onPick: (id: string) => void;
}) {
  const index = value === undefined ? -1 : options.findIndex((o) => o.id === value);
  return (
    <label className={css.select} data-empty={index < 0 ? '' : undefined}>
      <span className={css.selectLabel}>مدل ردیاب</span>
      <select
        className={css.selectNative}
        value={String(index)}
        onChange={(e) => {
          const o = options[Number(e.target.value)];
          if (o !== undefined) onPick(o.id);
        }}
        data-testid="edit-model"
      >
        {index < 0 && <option value="-1" disabled hidden />}
        {options.map((o, i) => (
          <option key={i} value={String(i)}>
            {o.text}
          </option>
        ))}
      </select>
      <Ico icon={IcArrowDropDown} size={24} className={css.selectArrow} />
    </label>
  );
}

export function EditTab({ device, onSaved }: { device: Device; onSaved: () => void }) {
  const mounted = useMounted();
  // Read from the record once: later polls never overwrite what is typed.
  const [name, setName] = useState(device.name ?? '');
  const [sim, setSim] = useState(device.simNumber ?? '');
  const [selected, setSelected] = useState<string | undefined>(device.model);
  const [models, setModels] = useState<readonly TrackerModel[]>([]);
  const [saving, setSaving] = useState(false);
  // The button is disabled only once React has drawn it; this stops a second tap before that.
  const savingNow = useRef(false);

  useEffect(() => {
    Api.i.models().then(
      (list) => {
        if (mounted.current) setModels(list);
      },
      // Without the catalogue only the tracker's own model is offered.
      () => {},
    );
  }, [mounted]);

  const options = modelOptions(models, selected);
  const value = selected !== undefined && options.some((o) => o.id === selected) ? selected : undefined;

  const _save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await Api.i.updateDevice({ imei: device.imei, model: selected, name: name.trim(), simNumber: sim.trim() });
      await DeviceStore.i.refresh();
      onSaved();
      if (mounted.current) void toast('ذخیره شد.');
    } catch (e) {
      if (mounted.current) void toast(niceError(e), true);
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <div className={css.scroll}>
      <div className={css.form}>
        <IonInput
          label="نام ردیاب"
          labelPlacement="floating"
          fill="outline"
          value={name}
          onIonInput={(e) => setName(e.detail.value ?? '')}
          data-testid="edit-name"
        />
        <ModelField options={options} value={value} onPick={setSelected} />
        <SimField value={sim} onChange={setSim} helper="داخل ردیاب، برای فرستادن دستورهای پیامکی لازم است" testId="edit-sim" />
        <div className={css.imei}>
          <Ico icon={IcLock} size={18} />
          <span>
            شماره IMEI: <Bdi dir="ltr" text={fa(device.imei)} />
          </span>
        </div>
        <IonButton expand="block" className={css.save} disabled={saving} onClick={() => void _save()} data-testid="edit-save">
          {saving ? <IonSpinner name="circular" className={css.spinner} aria-label="در حال ذخیره" /> : 'ذخیره تغییرات'}
        </IonButton>
      </div>
    </div>
  );
}
