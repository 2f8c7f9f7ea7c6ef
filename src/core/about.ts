import { version } from '../../package.json';
import { persianDigits } from './num.ts';

/** The app's name, as the browser tab, the splash, the sign-in page, the dashboard and the more menu write it. */
export const kAppTitle = 'تاوو جی‌پی‌اس';

/** The version of this build (package.json) as it is shown: Persian digits and separator always, whatever the digits preference says. */
export const kVersionFa: string = persianDigits(version).replaceAll('.', '٫');
