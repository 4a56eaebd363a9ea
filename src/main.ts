import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { buildConfig } from './app/app.config';
import { buildEnv } from './app/build-env';
import { composeApp } from './app/app.module';
import { IONIC_MODE } from './app/ionic-mode';
import type { NavStack } from './platform/ionic/navigation';
import './theme/variables.css';

initialize({ mode: IONIC_MODE });
defineApp();
defineNav();

const APP_CONFIG = buildConfig(buildEnv(), window.location.origin);
const app = composeApp(APP_CONFIG, document.querySelector<NavStack>('#root-nav') as NavStack);
void app.initializeApp();
