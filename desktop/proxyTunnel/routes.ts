// One backup entry point as the chat server hands it out, and the check every entry passes before use.
// The route's `uuid` is a credential: it goes into the tunnel's header and never into a log.
import type { BackupRoute } from '../../wire/desktopBridge';

export type { BackupRoute };

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Optional text members count only when they are non-empty texts. */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function validRoute(value: unknown): value is BackupRoute {
  return (
    isRecord(value) &&
    typeof value.host === 'string' &&
    value.host !== '' &&
    Number.isInteger(value.port) &&
    typeof value.uuid === 'string' &&
    UUID_PATTERN.test(value.uuid) &&
    typeof value.path === 'string'
  );
}

/** The valid entries of a list, in its order, with only the members the tunnel reads. */
export function validRoutes(list: unknown): BackupRoute[] {
  if (!Array.isArray(list)) return [];
  return list.filter(validRoute).map((route) => ({
    host: route.host,
    port: route.port,
    uuid: route.uuid,
    path: route.path,
    name: optionalText(route.name),
    wsHost: optionalText(route.wsHost),
    sni: optionalText(route.sni),
  }));
}

/** How a route is named in the status and the log: its display name, else its host. */
export function routeLabel(route: BackupRoute): string {
  return route.name ?? route.host;
}
