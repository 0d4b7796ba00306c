import { setHttpClientFactory, standardHttpClient } from '../platform/http';

/** The process-wide HTTP client factory: the platform's standard client, certificates verified as usual. */
export const MyHttpOverrides = {
  createHttpClient: standardHttpClient,
  install(): void {
    setHttpClientFactory(MyHttpOverrides.createHttpClient);
  },
};
