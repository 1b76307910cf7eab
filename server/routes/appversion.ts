import type { ServerConfig } from '../config';
import { type Router, send } from '../router';

/** The version gate: 200 for a current app version, 400 for one listed as outdated. */
export function registerAppVersion(router: Router, config: ServerConfig): void {
  router.add('GET', '/api/v1/appversion', ({ res, url }) => {
    const v = url.searchParams.get('v') ?? '';
    if (v === '' || config.outdatedVersions.includes(v)) send(res, 400, 'outdated');
    else send(res, 200, 'ok');
  });
}
