// Runs inside the app's page (bundled by gpx-download.e2e.ts): the API client as the app ships it,
// handed the running app's context, so that its download goes through the app's own HTTP facility.
export { apiClient, downloadUrlWithCredentials } from '../src/service/api-client';
