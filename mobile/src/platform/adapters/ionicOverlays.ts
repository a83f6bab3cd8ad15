// Ionic's alert and loading overlays, loaded on first use rather than with the first
// screen: they are the largest components the landing screen never shows. Each element is
// defined here, where it is first needed.

import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { albums, camera, checkmarkCircle, documentText, images, radioButtonOff } from 'ionicons/icons';
import type { PasswordPromptLabels, PopupButton } from '../ports';

export async function showAlert(title: string, text: string, okText: string): Promise<void> {
  defineAlert();
  const alert = await alertController.create({ header: title, message: text, buttons: [okText], cssClass: 'app-alert' });
  await alert.present();
  await alert.onDidDismiss();
  releaseScreen();
}

export async function showConfirm(title: string, text: string, yes: string, no: string): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: title,
    message: text,
    buttons: [{ text: no, role: 'cancel' }, { text: yes, role: 'confirm' }],
    cssClass: 'app-alert',
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  releaseScreen();
  return role === 'confirm';
}

export async function showPopup(title: string, buttons: PopupButton[]): Promise<string | undefined> {
  defineAlert();
  addPopupStyles(buttons);
  const popup = await alertController.create({
    header: title,
    cssClass: 'app-popup',
    buttons: buttons.map((b) => ({ text: b.text, role: b.value, cssClass: b.icon ? `popup-icon popup-icon-${b.icon}` : undefined })),
  });
  await popup.present();
  const { role } = await popup.onDidDismiss();
  releaseScreen();
  return buttons.some((b) => b.value === role) ? role : undefined;
}

export async function showPasswordPrompt(title: string, text: string, labels: PasswordPromptLabels): Promise<string | undefined> {
  defineAlert();
  const prompt = await alertController.create({
    header: title,
    message: text,
    cssClass: 'app-alert',
    inputs: [{ name: 'password', type: 'password', placeholder: labels.placeholder, attributes: { autocomplete: 'current-password' } }],
    buttons: [
      { text: labels.cancel, role: 'cancel' },
      { text: labels.confirm, role: 'confirm' },
    ],
  });
  await prompt.present();
  const { role, data } = await prompt.onDidDismiss<{ values?: { password?: string } }>();
  return role === 'confirm' ? (data?.values?.password ?? '') : undefined;
}

/** Close every open alert and popup, the newest first. */
export async function dismissAlerts(): Promise<void> {
  for (let top = await alertController.getTop(); top; top = await alertController.getTop()) {
    // One that cannot be closed yet (still opening) would be found again and again.
    if (!(await top.dismiss(undefined, 'cancel'))) break;
  }
}

/** A spinner with its text; one without is named `name` for screen readers (with text, the text names it). */
export async function createLoadingOverlay(text: string | undefined, name: string): Promise<HTMLIonLoadingElement> {
  defineLoading();
  const overlay = await loadingController.create({
    message: text,
    spinner: 'crescent',
    cssClass: 'app-loading',
    htmlAttributes: text === undefined ? { 'aria-label': name } : undefined,
  });
  void overlay.onDidDismiss().then(releaseScreen);
  return overlay;
}

/**
 * Give the screen back to screen readers once no overlay is left. While an overlay shows,
 * Ionic hides the app's outlet from assistive technology and stops the page scrolling;
 * when it closes, Ionic gives them back only if that overlay was the last one shown, and
 * it still counts an overlay that is fading out. So an alert closed while the spinner
 * fades (or the other way round) left the whole app hidden for good. Each overlay here
 * calls this once it is gone; the last one out finds none left and releases the screen.
 */
function releaseScreen(): void {
  const showing = [...document.querySelectorAll('ion-alert, ion-loading, ion-action-sheet, ion-modal, ion-popover')].some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  if (showing) return;
  const root = (document.querySelector('ion-app') ?? document.body).querySelector('ion-router-outlet, #ion-view-container-root');
  root?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}

// A popup's buttons stand side by side as large tiles, each with its icon above its word
// ("Camera", "Gallery"); three or more stand two by two, the last of an odd number across the
// width, as a phone has no room for "From My documents" in a third of it. Ionic's alert buttons hold text only, so the icon is painted by
// a CSS mask of the ionicons picture, in the button's own colour.
const POPUP_LAYOUT = `
.app-popup .alert-button-group { flex-wrap: nowrap; justify-content: space-evenly; gap: 12px; padding: 4px 16px 16px; }
.app-popup .alert-button-group.alert-button-group-vertical { flex-direction: row; }
.app-popup .alert-button.popup-icon { flex: 1 1 0; height: auto; margin: 0; padding: 14px 8px 10px; border-radius: 12px;
  background: rgba(var(--ion-color-primary-rgb, 63, 81, 181), 0.08); color: var(--ion-color-primary); text-transform: none;
  font-size: 0.9375rem; font-weight: 600; letter-spacing: normal; }
.app-popup .popup-icon .alert-button-inner { flex-direction: column; justify-content: center; gap: 6px; text-align: center; }
.app-popup .popup-icon .alert-button-inner::before { content: ''; display: block; width: 40px; height: 40px; background-color: currentColor;
  -webkit-mask: var(--popup-icon) center / contain no-repeat; mask: var(--popup-icon) center / contain no-repeat; }
.app-popup .alert-button-group:has(> .popup-icon:nth-child(3)) { flex-wrap: wrap; }
.app-popup .alert-button.popup-icon:first-child:nth-last-child(n + 3),
.app-popup .alert-button.popup-icon:first-child:nth-last-child(n + 3) ~ .popup-icon { flex-basis: calc(50% - 6px); }
`;

const styledIcons = new Set<string>();
let layoutAdded = false;

function addPopupStyles(buttons: PopupButton[]): void {
  const rules: string[] = [];
  if (!layoutAdded) {
    layoutAdded = true;
    rules.push(POPUP_LAYOUT);
  }
  for (const { icon } of buttons) {
    if (!icon || styledIcons.has(icon)) continue;
    const url = iconUrl(icon);
    if (!url) continue;
    styledIcons.add(icon);
    rules.push(`.app-popup .popup-icon-${icon} { --popup-icon: url("${url}"); }`);
  }
  if (rules.length === 0) return;
  const style = document.createElement('style');
  style.textContent = rules.join('\n');
  document.head.append(style);
}

/** The icons popups may name; only these are bundled. */
const POPUP_ICONS: Record<string, string> = { camera, images, albums, 'document-text': documentText, 'checkmark-circle': checkmarkCircle, 'radio-button-off': radioButtonOff };

/** The ionicons picture of that name as a data URL safe inside CSS. */
function iconUrl(name: string): string | undefined {
  const source = POPUP_ICONS[name];
  if (!source) return undefined;
  const comma = source.indexOf(',');
  return `data:image/svg+xml,${encodeURIComponent(source.slice(comma + 1))}`;
}
