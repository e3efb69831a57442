// The host's entry point: the desktop runtime's platform, handed to the host.
import { createElectronPlatform } from './electronPlatform';
import { startHost } from './host';

startHost(createElectronPlatform(__dirname));
