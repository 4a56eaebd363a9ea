import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { buildConfig, type ConfigEnv } from './app/app.config';
import { composeApp } from './app/app.module';
import type { NavStack } from './platform/ionic/navigation';
import './theme/variables.css';

initialize({ mode: 'md' });
defineApp();
defineNav();

const APP_CONFIG = buildConfig(import.meta.env as ConfigEnv, window.location.origin);
const app = composeApp(APP_CONFIG, document.querySelector<NavStack>('#root-nav') as NavStack);
void app.initializeApp();
