// A page with the browser's image codec and PDF renderer as the app builds them; the browser
// tests drive them through window.parleoMediaHarness.

import { WebImageCodec } from '../../src/platform/host/web/image_codec';
import { pdfJsEngine } from '../../src/platform/host/web/pdf_renderer';

declare global {
  interface Window {
    parleoMediaHarness?: { WebImageCodec: typeof WebImageCodec; pdfJsEngine: typeof pdfJsEngine };
  }
}

window.parleoMediaHarness = { WebImageCodec, pdfJsEngine };
