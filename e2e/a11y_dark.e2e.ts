/*
 * Runs the whole table of screens through axe in dark mode.
 */
import { axeEveryScreen, kModes } from './a11y_screens.ts';
import { serviceAndBrowser } from './suite.ts';

axeEveryScreen(serviceAndBrowser({ fleet: 12, seed: 7 }), kModes.dark);
