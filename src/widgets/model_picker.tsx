import { useState } from 'react';
import type { ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';

import { Api } from '../core/api.ts';
import type { TrackerModel } from '../core/catalogue.ts';
import { IcDeveloperBoard } from '../core/icons.ts';
import css from './model_picker.module.css';

/** The identifier sent when the user cannot find the tracker's model. */
const kOtherModel = 'سایر';

/** Name of the group for models without a category. */
const kNoCategory = 'متفرقه';

interface ModelGroup {
  readonly name: string;
  readonly models: readonly TrackerModel[];
}

/**
 * Models with a picture, grouped by trimmed category in catalogue order;
 * groups sorted by UTF-16 code units, so Latin names come first.
 */
export function groupModels(models: readonly TrackerModel[]): ModelGroup[] {
  const byName = new Map<string, TrackerModel[]>();
  for (const m of models) {
    if (m.image.trim() === '') continue;
    const name = m.category.trim() || kNoCategory;
    const g = byName.get(name);
    if (g) g.push(m);
    else byName.set(name, [m]);
  }
  const names = [...byName.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return names.map((name) => ({ name, models: byName.get(name)! }));
}

/** A relative picture path is expected to begin with "/"; nothing is put between. */
export function imageUrl(image: string, base: string): string {
  return image.startsWith('http') ? image : base + image;
}

function isSelected(model: TrackerModel, selected: string | null | undefined): boolean {
  return selected !== null && selected !== undefined && selected.toLowerCase() === model.id.toLowerCase();
}

function _ghost() {
  return <IcDeveloperBoard className={css.ghost} width={30} height={30} aria-hidden="true" focusable="false" />;
}

/** The picture, with the ghost standing in while it loads and when it fails. */
function Picture({ src }: { src: string }) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  return (
    <span className={css.pic}>
      {state !== 'ok' && _ghost()}
      {state !== 'failed' && (
        <img
          src={src}
          alt=""
          className={state === 'ok' ? css.img : css.imgLoading}
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}

/** A card: its name is what it shows (the model and, when so, "تأییدنشده"). */
function _shell(content: ReactNode, onTap: () => void, selected: boolean) {
  return (
    <button
      type="button"
      className={`${css.card} ion-activatable`}
      data-selected={selected ? '' : undefined}
      aria-pressed={selected}
      onClick={onTap}
    >
      {content}
      <IonRippleEffect />
    </button>
  );
}

function _header(text: string, count: number) {
  return (
    <div className={css.header}>
      <span className={css.headerText}>{text}</span>
      {/* Western digits on purpose, whatever the digits preference. */}
      <span className={css.headerCount}>{`${count} مدل`}</span>
    </div>
  );
}

function _grid(children: ReactNode) {
  return <div className={css.grid}>{children}</div>;
}

/**
 * Picture cards of the catalogue, grouped by category, plus a card for a
 * model the user cannot find. Holds nothing: the owner keeps the choice.
 */
export function ModelPicker({
  models,
  selected,
  onPick,
}: {
  models: readonly TrackerModel[];
  selected: string | null | undefined;
  onPick: (id: string) => void;
}) {
  const groups = groupModels(models);
  const base = Api.i.base;

  const card = (m: TrackerModel, key: number) => {
    const sel = isSelected(m, selected);
    const src = imageUrl(m.image, base);
    return (
      <span key={key} className={css.cell}>
        {_shell(
          <>
            <Picture key={src} src={src} />
            <span className={css.name} data-selected={sel ? '' : undefined}>
              {m.name}
            </span>
            {m.verified !== true && <span className={css.sub}>تأییدنشده</span>}
          </>,
          () => onPick(m.id),
          sel,
        )}
      </span>
    );
  };

  const other = () => {
    const sel = selected === kOtherModel;
    return _shell(
      <>
        <span className={css.pic}>{_ghost()}</span>
        <span className={css.name} data-selected={sel ? '' : undefined}>
          {kOtherModel}
        </span>
        <span className={css.sub}>خودمان تشخیص می‌دهیم</span>
      </>,
      () => onPick(kOtherModel),
      sel,
    );
  };

  const label = <div className={css.label}>مدل ردیاب</div>;

  if (groups.length === 0) {
    return (
      <div className={css.picker}>
        {label}
        <div className={css.gap6} />
        {_grid(other())}
      </div>
    );
  }

  return (
    <div className={css.picker}>
      {label}
      <div className={css.hint}>ردیاب خود را از روی شکلش انتخاب کنید</div>
      <div className={css.scroll} data-testid="model-scroll">
        {groups.map((g) => (
          <section key={g.name} className={css.group} aria-label={g.name}>
            {_header(g.name, g.models.length)}
            {_grid(g.models.map(card))}
          </section>
        ))}
        <section className={css.groupLast} aria-label="نمی‌دانم">
          {_header('نمی‌دانم', 1)}
          {_grid(other())}
        </section>
      </div>
    </div>
  );
}
