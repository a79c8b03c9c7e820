import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { desktopOutline, eye, mail } from 'ionicons/icons';
import { map } from 'rxjs';
import { AppNav } from '../../app/nav';
import { EditionConfig } from '../../config/edition';
import { Endpoints } from '../../services/endpoints';
import { DownloadLink } from '../../services/download-link';
import { FuncionesProvider } from '../../services/funciones.provider';
import { Usuario, envelopeOf, looseFlag, messageOf } from '../../services/respuesta';
import { RestFailure, RestProvider } from '../../services/rest.provider';
import { AppStore } from '../../services/store';
import { StoreKey, StoreKeyName } from '../../services/store-keys';
import { signedInUser } from './sign-in';
import { EarlyMenuTap } from '../../app/side-menu';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonMenuButton,
    EarlyMenuTap,
    IonTitle,
    IonToolbar,
  ],
})
export class LoginPage {
  private readonly nav = inject(AppNav);
  private readonly rest = inject(RestProvider);
  private readonly store = inject(AppStore);
  private readonly formBuilder = inject(FormBuilder);
  private readonly funciones = inject(FuncionesProvider);
  private readonly downloadLink = inject(DownloadLink);

  readonly myForm = this.createMyForm();
  readonly nombreApp = EditionConfig.nombreApp;
  protected readonly valid = toSignal(this.myForm.statusChanges.pipe(map(() => this.myForm.valid)), {
    initialValue: this.myForm.valid,
  });

  constructor() {
    addIcons({ desktopOutline, mail, eye });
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

  protected get shareIcon(): string {
    return this.downloadLink.icon;
  }

  compartir(): void {
    this.downloadLink.share();
  }

  /** The form's submit: the return key reaches it too, so it checks what the disabled button shows. */
  protected submit(): void {
    if (this.myForm.valid) {
      this.login();
    }
  }

  login(): void {
    this.funciones.loadingC();
    this.rest.getPost(Endpoints.login(), this.myForm.getRawValue()).subscribe({
      next: (body) => {
        const user = signedInUser(body);
        if (user) {
          this.keepSession(user);
          void this.nav.setRoot('chat');
        }
        this.funciones.loadingS();
      },
      error: (failure: RestFailure) => {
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
    const write = (key: StoreKeyName, value: unknown) => void this.store.set(key, value).catch(() => undefined);
    write(StoreKey.nombres, user.nombres);
    write(StoreKey.apellidos, user.apellidos);
    write(StoreKey.correo, user.correo);
    write(StoreKey.id, user.id);
    write(StoreKey.login, 1);
    write(StoreKey.numeroDocumento, user.numero_documento);
  }
}
