// A page of the app's origin with the embedded backend's client and the browser host as the app
// builds them: a browser test opens it beside a phone's app page (same storage) to read as the
// user signed in there, through window.parleoBackendHarness.

import * as local from '../../src/platform/backend/local';
import * as web from '../../src/platform/host/web';

declare global {
  interface Window {
    parleoBackendHarness?: { local: typeof local; web: typeof web };
  }
}

window.parleoBackendHarness = { local, web };
