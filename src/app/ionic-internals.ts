// The few pieces of the framework's Angular layer that the shell needs, imported from their
// own files. The package offers them only through its `common` barrel, and that barrel also
// re-exports the form controls' value accessors, which import the framework's forms package:
// the bundler puts the code of every file the shell can reach by a static import into the
// shell, so the whole forms package rode along in the first download although only the
// screens with forms use it. These files import nothing from the barrel.
export { AngularDelegate } from '../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
export {
  IonRouterOutlet as IonRouterOutletBase,
  provideComponentInputBinding,
} from '../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet.js';
