// Ionic's build of the icon component, on Ionic's own component runtime, comes without types of
// its own: it is the ionicons component, whose types these are.
declare module '@ionic/core/components/ion-icon.js' {
  export { IonIcon, defineCustomElement } from 'ionicons/components/ion-icon.js';
}

/** One icon's picture, by its name in `ionicons/icons` (made a module of its own by scripts/ionicon-modules.ts). */
declare module 'virtual:ionicon/*' {
  const picture: string;
  export default picture;
}

/** One icon's drawing, to draw inline, by its name in `ionicons/icons` (made by scripts/ionicon-modules.ts). */
declare module 'virtual:ionicon-svg/*' {
  const icon: import('./pages/shared/inline-icon').IconDrawing;
  export default icon;
}
