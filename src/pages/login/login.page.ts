/*
 * Shows the sign-in form and opens the chat once a user is known. If the store already holds a
 * login flag that reads as 1, the chat opens without a new sign-in. Otherwise a valid submit posts
 * the form's raw values, signedInUser picks the user out of the answer, keepSession writes that
 * user to the store, and the root page becomes the chat. A wait lock spans each request, with
 * loadingC called before it is sent and loadingS once it has ended.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../app/ionic-elements';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from '../../app/icons';
import { eye, mail } from 'ionicons/icons';
import { map } from 'rxjs';
import { AppNav } from '../../app/nav.service';
import { HeaderBarComponent } from '../../app/header-bar.component';
import { Endpoints } from '../../services/endpoints';
import { FuncionesProvider } from '../../services/funciones.service';
import { Usuario, envelopeOf, looseFlag, messageOf } from '../../services/respuesta';
import { RestFailure } from '../../services/rest-failure';
import { RestProvider } from '../../services/rest.service';
import { AppStore } from '../../services/store.service';
import { StoreKey, StoreKeyName } from '../../services/store-keys';
import { WaitLock } from '../../services/wait-lock';
import { signedInUser } from './sign-in';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [HeaderBarComponent, ReactiveFormsModule, IonButton, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonList],
})
export class LoginPage {
  private readonly nav = inject(AppNav);
  private readonly rest = inject(RestProvider);
  private readonly store = inject(AppStore);
  private readonly formBuilder = inject(FormBuilder);
  private readonly funciones = inject(FuncionesProvider);
  /** A sign-in under way: a second "Ingresar" while it waits is ignored. */
  private readonly wait = new WaitLock();

  readonly myForm = this.createMyForm();
  /**
   * toSignal needs an injection context, which a field initialiser has. statusChanges emits only
   * on later changes, so initialValue supplies the state until the first one; both read myForm,
   * which must therefore be declared above.
   */
  protected readonly valid = toSignal(this.myForm.statusChanges.pipe(map(() => this.myForm.valid)), {
    initialValue: this.myForm.valid,
  });

  constructor() {
    addIcons({ mail, eye });
    // Someone already signed in goes straight on to the chat.
    this.store.get(StoreKey.login).then(
      (value) => {
        if (looseFlag(value) === 1) {
          void this.nav.setRoot('chat');
        }
      },
      () => undefined,
    );
  }

  createMyForm() {
    return this.formBuilder.nonNullable.group({
      correo: ['', Validators.required],
      password: ['', Validators.required],
    });
  }

  /** The form's submit: the return key reaches it too, so it checks what the disabled button shows. */
  protected submit(): void {
    if (this.myForm.valid) {
      this.login();
    }
  }

  login(): void {
    // The lock hands out a release function, or something falsy while an earlier request still
    // holds it. Both callbacks below must call that function, or no further sign-in could start
    // from this page.
    const done = this.wait.take();
    if (!done) {
      return;
    }
    this.funciones.loadingC();
    this.rest.getPost(Endpoints.login(), this.myForm.getRawValue()).subscribe({
      next: (body) => {
        done();
        const user = signedInUser(body);
        if (user) {
          // The writes are issued before the page changes, so they are already ahead of whatever
          // the chat reads from the store.
          this.keepSession(user);
          void this.nav.setRoot('chat');
        }
        this.funciones.loadingS();
      },
      error: (failure: RestFailure) => {
        done();
        this.funciones.loadingS();
        if (looseFlag(envelopeOf(failure.error).success) !== 1) {
          this.funciones.showAlert(messageOf(failure.error));
        }
      },
    });
  }

  registrarse(): void {
    void this.nav.setRoot('registro');
  }

  /** Issued one after the other without waiting: the store keeps their order for the chat's reads. */
  private keepSession(user: Partial<Usuario>): void {
    // Each write catches its own failure, so a rejected one neither holds up the rest nor ends as
    // an unhandled rejection.
    const write = (key: StoreKeyName, value: unknown) => void this.store.set(key, value).catch(() => undefined);
    write(StoreKey.nombres, user.nombres);
    write(StoreKey.apellidos, user.apellidos);
    write(StoreKey.correo, user.correo);
    write(StoreKey.id, user.id);
    // The constructor reads this key when the page is next created and goes to the chat if it
    // reads as 1.
    write(StoreKey.login, 1);
    write(StoreKey.numeroDocumento, user.numero_documento);
  }
}
