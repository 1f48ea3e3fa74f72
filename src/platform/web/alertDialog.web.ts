// The toolkit's Alert for the browser, where react-native-web's does nothing: an in-page modal
// dialog with the title, the message and the buttons (cancel and destructive styles told
// apart), focus kept inside while it shows, Escape for the cancel button. Alerts that arrive
// while one shows wait their turn, as on a phone.
import type { AlertButton, AlertOptions } from 'react-native';

/**
 * One alert as `show` needs it. `buttons` is required here because `Alert.alert` fills in a
 * default before the alert gets this far, so `show` can count on at least one button.
 */
interface PendingAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

const STYLE_ID = 'derevidiv-alert-style';
/**
 * The layer's z-index of 2147483000 is above the sheets (2147482000) and notices (2147482500) of
 * webOverlay.web.ts, so an alert raised from an open sheet covers it.
 */
const CSS = `
.dv-alert-layer{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;
  background:rgba(0,0,0,.45);font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.dv-alert{box-sizing:border-box;width:min(320px,calc(100vw - 48px));max-height:calc(100vh - 48px);overflow:auto;
  border-radius:16px;padding:22px 22px 10px;background:#FFFFFF;color:#171614;box-shadow:0 10px 40px rgba(0,0,0,.3)}
.dv-alert h2{margin:0 0 8px;font-size:19px;font-weight:700;line-height:1.3}
.dv-alert p{margin:0 0 12px;font-size:16px;line-height:1.4;color:#4A4844;white-space:pre-wrap}
.dv-alert-buttons{display:flex;flex-wrap:wrap;justify-content:flex-end;gap:4px;margin-top:8px}
.dv-alert button{min-height:44px;padding:0 14px;border:0;border-radius:10px;background:transparent;cursor:pointer;
  font:600 16px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#C9751F}
.dv-alert button:hover{background:rgba(0,0,0,.05)}
.dv-alert button:focus-visible{outline:2px solid #E59435;outline-offset:1px}
.dv-alert button.dv-cancel{color:#4A4844;font-weight:500}
.dv-alert button.dv-destructive{color:#C53A34}
@media (prefers-color-scheme: dark){
  .dv-alert{background:#2C2C2E;color:#F2F2F7}.dv-alert p{color:#C7C7CC}
  .dv-alert button.dv-cancel{color:#C7C7CC}.dv-alert button.dv-destructive{color:#FF6961}
  .dv-alert button:hover{background:rgba(255,255,255,.08)}}`;

/**
 * Alerts waiting their turn, oldest first. `Alert.alert` adds at the end while `showing` is true
 * and `close` takes from the front.
 */
const queue: PendingAlert[] = [];
let showing = false;
/**
 * Makes the element ids of each alert unique in the page, so the aria attributes of a dialog point
 * at its own heading and message.
 */
let nextId = 0;

function ensureStyle(): void {
  // The element's id marks the sheet as installed, so repeated alerts add it once.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

function show(alert: PendingAlert): void {
  ensureStyle();
  showing = true;
  const id = `dv-alert-${++nextId}`;
  // Read before the dialog takes the focus at the end of `show`; later it would name one of the
  // dialog's own buttons and `close` could not give the focus back.
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const layer = document.createElement('div');
  layer.className = 'dv-alert-layer';
  const dialog = document.createElement('div');
  dialog.className = 'dv-alert';
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  const heading = document.createElement('h2');
  heading.id = `${id}-title`;
  // Set as text, so markup in a title or message is shown literally and not parsed as HTML.
  heading.textContent = alert.title;
  dialog.appendChild(heading);
  // An empty message counts as none: no blank paragraph, and no aria-describedby pointing at a
  // missing element.
  if (alert.message) {
    const message = document.createElement('p');
    message.id = `${id}-message`;
    message.textContent = alert.message;
    dialog.setAttribute('aria-describedby', message.id);
    dialog.appendChild(message);
  }
  const row = document.createElement('div');
  row.className = 'dv-alert-buttons';
  dialog.appendChild(row);
  layer.appendChild(dialog);

  let closed = false;
  // Every way out of the dialog goes through here. The first call wins: `closed` makes later ones
  // do nothing, so a button's callback cannot run twice. The layer is gone and the focus is back
  // before `then` runs, so the callback acts on the page and not on the dialog.
  const close = (then?: () => void) => {
    if (closed) return;
    closed = true;
    layer.remove();
    // Needs the same function and the same capture flag as the registration below, or the listener
    // would outlive the dialog and go on catching Tab and Escape.
    document.removeEventListener('keydown', onKey, true);
    previousFocus?.focus();
    showing = false;
    then?.();
    const next = queue.shift();
    if (next) show(next);
  };
  const buttons = alert.buttons.map((button) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = button.text ?? 'OK';
    if (button.style === 'cancel') element.className = 'dv-cancel';
    if (button.style === 'destructive') element.className = 'dv-destructive';
    // The callback is handed to `close` instead of being called here, so it runs after the dialog
    // is removed. A button without `onPress` just closes.
    element.addEventListener('click', () => close(() => button.onPress?.()));
    row.appendChild(element);
    return element;
  });
  // With several cancel buttons, Escape stands for the first.
  const cancel = alert.buttons.find((button) => button.style === 'cancel');

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      // Escape acts as the cancel button when there is one, and then `onDismiss` is not called;
      // `onDismiss` runs only for alerts without a cancel button.
      close(() => (cancel ? cancel.onPress?.() : alert.options?.onDismiss?.()));
    } else if (event.key === 'Tab' && buttons.length > 0) {
      // Focus stays on the dialog's buttons while it shows.
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      // Adding length - 1 steps back without a negative remainder. With three buttons, Shift+Tab
      // on the first gives (0 + 2) % 3 = 2, the last, and Tab on the last gives (2 + 1) % 3 = 0,
      // the first.
      const next = (at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
      event.preventDefault();
      // An index of -1 means the focus had left the buttons, for example after a click on the
      // text; either direction then returns to the first button.
      buttons[at === -1 ? 0 : next].focus();
    }
  }
  // Listens in the capture phase, so the key is handled before listeners on elements inside the
  // page see it.
  document.addEventListener('keydown', onKey, true);
  document.body.appendChild(layer);
  // The last button is the one a phone puts on the right, the usual confirmation.
  buttons[buttons.length - 1]?.focus();
}

export const Alert = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    // An empty list gets the default as well as a missing one; without a button the dialog would
    // offer nothing to click or focus.
    const pending = { title, message, buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }], options };
    if (showing) queue.push(pending);
    else show(pending);
  },
  prompt(title: string, message?: string): void {
    Alert.alert(title, message);
  },
};
