// Ionic's components carry their own build of ionicons' icon, undeclared.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
