// The Ionic elements of the landing screen and the layout around it, defined with the entry
// chunk: the first screen a new customer sees needs no further chunk of Ionic's code. Every
// other element is defined by the screen that uses it, in that screen's chunk
// (build/ionicElements.ts): the dashboard's header, list and items come with the dashboard's
// chunks, which the page fetches beside the entry only when the dashboard is the first screen.

import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

export function defineFirstScreenElements(): void {
  for (const define of [
    defineApp,
    defineRouterOutlet,
    defineContent,
    defineIcon,
    defineFooter,
    defineRipple,
  ])
    define();
}
