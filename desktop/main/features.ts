// The parts of the host beyond its main window, in the order they are set up at start-up.
import { setupCallPill } from './callPill';
import type { HostOptions } from './host';
import { setupNotifications } from './notifications';

export const HOST_FEATURES: NonNullable<HostOptions['features']> = [setupNotifications, setupCallPill];
