import { IonInput, kLtrField } from './ionic_input.ts';

/** The number of the SIM card inside a tracker (adding one, editing one): left to right, the phone keypad. */
export function SimField({ value, onChange, testId }: { value: string; onChange: (value: string) => void; testId: string }) {
  return (
    <IonInput
      className={kLtrField}
      label="شماره سیم‌کارت داخل ردیاب"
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
