// The host's entry point: the desktop runtime's platform, handed to the host with all its parts.
import { createElectronPlatform } from './electronPlatform';
import { hostFeatures } from './features';
import { startHost } from './host';

startHost(createElectronPlatform(__dirname), { features: hostFeatures() });
