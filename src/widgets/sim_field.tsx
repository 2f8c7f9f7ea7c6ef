import { IonInput, kLtrField } from './ionic_input.ts';

/**
 * The number of the SIM card inside a tracker (adding one, editing one): left to right, the
 * phone keypad. A short label and the rest under the field, so the label is read whole at any
 * text size.
 */
export function SimField({ value, onChange, helper, testId }: { value: string; onChange: (value: string) => void; helper: string; testId: string }) {
  return (
    <IonInput
      className={kLtrField}
      label="شماره سیم‌کارت"
      helperText={helper}
      labelPlacement="floating"
      fill="outline"
      type="tel"
      inputmode="tel"
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
      data-testid={testId}
    />
  );
}
