// The Ionic elements both first screens and the layout around them draw, defined with the entry
// chunk. Every other element is defined by the screen that uses it, in that screen's chunk
// (build/ionicElements.ts): the landing's buttons come with the landing's chunk, the dashboard's
// header, list and items with the dashboard's, once wanted (platform/adapters/firstScreenStood.ts).
// The ripple is the one both first screens' controls share: in the entry, no chunk of its own.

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
