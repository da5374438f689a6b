// The in-app update's store, endpoint and service. On the embedded backend on loopback the
// manifest and package are its own; everywhere else the product's web host over https.

import { JsonFileStore } from '../../../core/services/json_file_store';
import { backendInstanceProvider, hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { loopbackPackagePolicy, type AppUpdatePackagePolicy } from '../domain/app_update_info';
import { AppUpdateService, MANIFEST_PATH, productManifestUrl, productPackageAcceptance } from './app_update_service';
import { APP_UPDATE_STORE_FILE, AppUpdateStore } from './app_update_store';
import { fetchUpdateHttp } from './update_http';

/**
 * Address and policy are chosen together, so a loopback manifest is judged by the loopback rule
 * and the product manifest by the product rule.
 */
export interface AppUpdateEndpoint {
  readonly manifestUrl: string;
  readonly acceptsPackage: AppUpdatePackagePolicy;
}

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, hence `[::1]`.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export const appUpdateEndpointProvider = provider<AppUpdateEndpoint>((ref) => {
  const backend = ref.watch(backendInstanceProvider);
  // The backend type is not assumed to have an address: a missing or non-string `httpUrl` becomes
  // null and leads to the product endpoint.
  const httpUrl = backend !== null && 'httpUrl' in backend && typeof backend.httpUrl === 'string' ? backend.httpUrl : null;
  if (httpUrl !== null && URL.canParse(httpUrl)) {
    const origin = new URL(httpUrl);
    if (LOOPBACK.has(origin.hostname)) return { manifestUrl: `${origin.origin}${MANIFEST_PATH}`, acceptsPackage: loopbackPackagePolicy(origin.origin) };
  }
  return { manifestUrl: productManifestUrl(), acceptsPackage: productPackageAcceptance() };
}, 'appUpdateEndpointProvider');

export const appUpdateStoreProvider = provider((ref) => {
  const host = ref.watch(hostProvider);
  const files = host.files;
  // The directory is passed as a function, so building the store does not wait for the path.
  return new AppUpdateStore(new JsonFileStore(files, () => files.directory('documents'), APP_UPDATE_STORE_FILE), host.secureStorage);
}, 'appUpdateStoreProvider');

export const appUpdateServiceProvider = provider((ref) => {
  const host = ref.watch(hostProvider);
  const endpoint = ref.watch(appUpdateEndpointProvider);
  // `installed` and `now` are left out, so the service parses the installed version itself and
  // uses the system clock. The spread supplies `manifestUrl` and `acceptsPackage`.
  return new AppUpdateService({ files: host.files, http: host.http, download: fetchUpdateHttp, store: ref.watch(appUpdateStoreProvider), ...endpoint });
}, 'appUpdateServiceProvider');
