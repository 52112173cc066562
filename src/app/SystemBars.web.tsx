import type { SystemBarsComponent } from './system-bars-type';

// A page has no system bars to style; the bars' modules stay out of the browser's first script.
export const SystemBars: SystemBarsComponent = () => null;
