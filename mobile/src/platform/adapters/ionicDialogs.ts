import { Dialog } from '@capacitor/dialog';
import { alertController } from '@ionic/vue';
import type { Dialogs } from '../ports';

/** The styled alerts and popups through Ionic; the plain alert box through Capacitor. */
export function createIonicDialogs(): Dialogs {
  return {
    async alert(title, text) {
      const alert = await alertController.create({ header: title, message: text, buttons: ['OK'], cssClass: 'app-alert' });
      await alert.present();
      await alert.onDidDismiss();
    },
    async plainAlert(text) {
      await Dialog.alert({ message: text });
    },
    async popup(title, buttons) {
      const popup = await alertController.create({
        header: title,
        cssClass: 'app-popup',
        buttons: buttons.map((b) => ({ text: b.text, role: b.value, cssClass: b.icon ? `popup-icon popup-icon-${b.icon}` : undefined })),
      });
      await popup.present();
      const { role } = await popup.onDidDismiss();
      return buttons.some((b) => b.value === role) ? role : undefined;
    },
  };
}
