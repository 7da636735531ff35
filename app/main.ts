/**
 * Browser entry: Ionic set-up, the language screen (a new installation's first screen), the stores, then start-up. Everything else (controllers, the side menu, the other screens) is in the deferred module, fetched in the
 * background once the first screen is up; supply tracker and administration code is loaded only when opened.
 */
import './styles.css';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { initIonic } from './platform/ionic.ts';
import { platform } from './platform/index.ts';
import { Vars } from './utils/Vars.ts';
import { createStores } from './store/index.ts';
import { app } from './Application.ts';
import { Language } from './view/Language.ts';

initIonic({ mode: Vars.getPlatform() === 'ios' ? 'ios' : 'md' });
for (const define of [defineApp, defineContent, defineHeader, defineToolbar, defineTitle]) {
  define();
}

app.registerView(Language);
app.setDeferred(() => import('./deferred.ts').then((m) => m.register()));
// `login` is loaded by the start-up routine; the reference lists load with the deferred part, after the first screen.
createStores({ loadLists: false });
platform.lifecycle.onUpdated(() => void app.onUpdated());
void app.launch();
