// The Ionic elements of the screens the app opens on (the landing screen, the dashboard,
// their header and the layout around them), defined with the entry chunk: those screens
// then need no further chunk of Ionic's code, and the browser fetches it in one piece.
// Every other element is defined by the screen that uses it, in that screen's chunk
// (build/ionicElements.ts), and the side menu's with the menu.

import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

export function defineFirstScreenElements(): void {
  for (const define of [
    defineApp,
    defineRouterOutlet,
    defineContent,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineMenuButton,
    defineButton,
    defineIcon,
    defineFooter,
    defineList,
    defineListHeader,
    defineItem,
    defineLabel,
  ])
    define();
}
