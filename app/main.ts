/**
 * Browser entry: Ionic set-up, the language screen (a new installation's first screen), the employee part's module
 * with its controllers' maps and its stores, then start-up. The employee part's screens and handlers are fetched in
 * the background once the first screen is up (the home screen's own at once when someone is signed in); they
 * register the supply tracker's and the administration's modules, whose code is fetched only when opened.
 */
import './styles.css';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { initIonic } from './platform/ionic.ts';
import { platform, setPlatform } from './platform/index.ts';
import { FetchHttpClient } from './platform/http.ts';
import { gatewayOrigin } from './utils/company.ts';
import { Vars } from './utils/Vars.ts';
import { app } from './Application.ts';
import { employee, homeChunk } from './modules/employee.ts';
import { Language } from './view/Language.ts';
import { signedInHint } from './utils/signedInHint.ts';

// The gateway's calls carry its cookies (the device cookie is its second factor), also from an app served elsewhere.
setPlatform({ http: new FetchHttpClient(undefined, { credentialOrigins: [gatewayOrigin] }) });
initIonic({ mode: Vars.getPlatform() === 'ios' ? 'ios' : 'md' });
for (const define of [defineApp, defineContent, defineHeader, defineToolbar, defineTitle]) {
  define();
}

// Signed in: the home screen comes next, so its code and its language's texts are fetched now, alongside
// start-up's read of the device database, instead of after it.
const signedIn = signedInHint();
if (signedIn) {
  void homeChunk().catch(() => undefined);
  app.preloadLocale(signedIn);
}

app.registerView(Language);
// the supply tracker and the administration are registered by the employee part's code, which brings the side menu
app.registerModule(employee);
platform.lifecycle.onUpdated(() => void app.onUpdated());
void app.launch();
