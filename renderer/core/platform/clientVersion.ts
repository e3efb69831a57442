// The version text this client reports: in the socket handshake and in bug reports.
import { version } from '../../../package.json';

export const CLIENT_VERSION: string = version;
