// The process-wide HTTP configuration installed at start: the client factory every request is
// made with, no resource timings kept (their addresses carry the key), and the request Worker
// started before the first request needs it.
import { setHttpClientFactory, standardHttpClient } from '../platform/http';
import { warmQuietFetch } from '../platform/quiet_fetch';
import { keepNoResourceTimings } from '../platform/resource_timing';

/** The process-wide HTTP client factory: the platform's standard client, certificates verified as usual. */
export const MyHttpOverrides = {
  createHttpClient: standardHttpClient,
  install(): void {
    keepNoResourceTimings();
    setHttpClientFactory(MyHttpOverrides.createHttpClient);
    warmQuietFetch();
  },
};
