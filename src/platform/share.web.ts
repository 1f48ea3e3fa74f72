// Sharing in the browser build: the system share sheet where the browser has one, else the text
// goes to the clipboard and a notice says so.
import type { ShareContent, ShareOptions, Sharer } from './share';
import { showNotice } from './webOverlay.web';

export type { ShareContent, ShareOptions, Sharer } from './share';

export const COPIED_NOTICE = 'Enlace copiado al portapapeles.';

const browserSharer: Sharer = {
  share: async (content) => {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, text: content.message });
        return;
      } catch (error) {
        // Closing the sheet is the user's choice, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    await navigator.clipboard.writeText(content.message);
    showNotice(COPIED_NOTICE);
  },
};

let installed: Sharer = browserSharer;

export function installSharer(next: Sharer): void {
  installed = next;
}

export function shareText(content: ShareContent, options?: ShareOptions): Promise<void> {
  return installed.share(content, options);
}
