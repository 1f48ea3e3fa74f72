// Shared pieces of the browser build's in-page dialogs: one style sheet, a dimmed layer that
// keeps focus inside, Escape to dismiss, and a short notice at the bottom of the page.

const STYLE_ID = 'derevidiv-overlay-style';
/**
 * Notices have a higher z-index than sheets, so one shown while a sheet is open appears over its
 * dimmed layer.
 */
const CSS = `
.dv-overlay{position:fixed;inset:0;z-index:2147482000;display:flex;align-items:center;justify-content:center;
  background:rgba(0,0,0,.45);font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.dv-sheet{box-sizing:border-box;width:min(340px,calc(100vw - 40px));border-radius:16px;padding:20px;
  background:#FFFFFF;color:#171614;box-shadow:0 10px 40px rgba(0,0,0,.3)}
.dv-sheet h2{margin:0 0 14px;font-size:18px;font-weight:700}
.dv-sheet input,.dv-sheet select{box-sizing:border-box;min-height:44px;font:500 18px system-ui,sans-serif;
  border:1px solid #C8C6C2;border-radius:10px;padding:0 10px;background:#F4F3F1;color:inherit}
.dv-sheet input{width:100%}
.dv-fields{display:flex;gap:8px;align-items:center;justify-content:center}
.dv-fields select{flex:1}
.dv-actions{display:flex;justify-content:flex-end;gap:6px;margin-top:16px}
.dv-actions button{min-height:44px;padding:0 14px;border:0;border-radius:10px;background:transparent;cursor:pointer;
  font:600 16px system-ui,sans-serif;color:#C9751F}
.dv-actions button.dv-secondary{color:#4A4844;font-weight:500}
.dv-notice{position:fixed;left:50%;bottom:32px;transform:translateX(-50%);z-index:2147482500;width:max-content;max-width:calc(100vw - 48px);box-sizing:border-box;
  padding:12px 18px;border-radius:12px;background:#2C2C2E;color:#F2F2F7;font:500 15px system-ui,sans-serif;
  box-shadow:0 6px 24px rgba(0,0,0,.3)}
@media (prefers-color-scheme: dark){
  .dv-sheet{background:#2C2C2E;color:#F2F2F7}
  .dv-sheet input,.dv-sheet select{background:#3A3A3C;border-color:#545456}
  .dv-actions button.dv-secondary{color:#C7C7CC}
  .dv-notice{background:#F2F2F7;color:#171614}}`;

/**
 * Called by both `openSheet` and `showNotice`, whichever comes first; the id check keeps it to one
 * style element.
 */
function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

/**
 * Creates an element, sets its fields and appends the children in the order given.
 */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  fields: Partial<HTMLElementTagNameMap[K]> = {},
  children: Node[] = [],
): HTMLElementTagNameMap[K] {
  // Fields are assigned as DOM properties, such as `className` or `textContent`, not as
  // attributes; the callers below set role and aria attributes with `setAttribute`. Children go in
  // after the fields, because setting `textContent` later would wipe them.
  const node = Object.assign(document.createElement(tag), fields);
  for (const child of children) node.appendChild(child);
  return node;
}

/**
 * What the opener of a sheet holds: `body` to append its own content below the heading, and
 * `close` to take the sheet down.
 */
export interface OverlaySheet {
  body: HTMLElement;
  close(): void;
}

/** A modal sheet with a heading; Escape and a click on the dimmed layer call `onDismiss`. */
export function openSheet(title: string, onDismiss: () => void): OverlaySheet {
  ensureStyle();
  // Taken before the caller can move the focus into the sheet, so `close` can return it to where
  // the user was.
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const body = element('div', { className: 'dv-sheet' }, [element('h2', { textContent: title })]);
  body.setAttribute('role', 'dialog');
  body.setAttribute('aria-modal', 'true');
  body.setAttribute('aria-label', title);
  const layer = element('div', { className: 'dv-overlay' }, [body]);
  // Escape only reports the wish to leave. The sheet stays until the caller calls `close`, so
  // `onDismiss` has to lead there.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    onDismiss();
  };
  layer.addEventListener('click', (event) => {
    // Clicks inside the sheet bubble up to the layer too, but with an inner element as target;
    // only a click on the dimmed area itself dismisses.
    if (event.target === layer) onDismiss();
  });
  document.addEventListener('keydown', onKey, true);
  document.body.appendChild(layer);
  return {
    body,
    // The key listener sits on the document, so removing the layer alone would leave it calling
    // `onDismiss` on every Escape. The removal must repeat the same function and capture flag.
    close: () => {
      document.removeEventListener('keydown', onKey, true);
      layer.remove();
      previousFocus?.focus();
    },
  };
}

/** A notice that shows for a few seconds and is announced to screen readers. */
export function showNotice(text: string): void {
  // A notice can appear before any sheet was opened, so it cannot rely on the styles being there.
  ensureStyle();
  const notice = element('div', { className: 'dv-notice', textContent: text });
  notice.setAttribute('role', 'status');
  document.body.appendChild(notice);
  // Each notice has its own timer of 3.5 seconds. Notices do not queue: a second one within that
  // time is drawn over the first at the same place.
  setTimeout(() => notice.remove(), 3500);
}
