// Test page of the picture pages: the whole app, started as index.html starts it, with one handle
// more: `window.__imaging.openGenerating(request)` opens the generation progress page with a
// request, as the text-to-image and photo effect pages do.
import '../../src/styles.css';
import '../../src/main';
import { openGeneratingPage } from '../../src/imaging/imagingRoutes';
import type { GenerationRequest } from '../../src/imaging/generationRequest';

declare global {
  interface Window {
    __imaging?: { openGenerating(request: GenerationRequest): void };
  }
}

window.__imaging = { openGenerating: (request) => openGeneratingPage(request) };
