/*
 * Collects a new user's details in a reactive form and posts them to the backend. Signals derived
 * from that form offer the template its validity and a displayable birth date. The date picker
 * writes to the form only through a range check, and its bounds are worked out when it opens.
 * Saving takes a lock and sends the raw form value. Success and failure then both release the lock
 * and meet in one method, which turns the result into a move to the login screen, an alert or
 * nothing more.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../app/ionic-elements';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRow } from '@ionic/angular/ion-row';
import { addIcons } from '../../app/icons';
import { calendar, card, eye, location, mail, man, person, woman } from 'ionicons/icons';
import { map } from 'rxjs';
import { AppNav } from '../../app/nav.service';
import { HeaderBarComponent } from '../../app/header-bar.component';
import { Endpoints } from '../../services/endpoints';
import { FuncionesProvider } from '../../services/funciones.service';
import { messageOf } from '../../services/respuesta';
import { RestFailure } from '../../services/rest-failure';
import { RestProvider } from '../../services/rest.service';
import { WaitLock } from '../../services/wait-lock';
import { FECHA_MIN, displayDate, fechaEnRango, fechaInicial, fechaMax, isoDateOf } from './date-format';
import { registroOutcome } from './outcome';

/** Shown when the request went unanswered, so the user knows to try again. */
export const REGISTRO_NO_ENVIADO = 'No se pudo completar el registro. Revise su conexión e inténtelo de nuevo.';

@Component({
  selector: 'page-registro',
  templateUrl: './registro.page.html',
  styleUrl: './registro.page.scss',
  imports: [
    HeaderBarComponent,
    ReactiveFormsModule,
    IonButton,
    IonCol,
    IonContent,
    IonDatetime,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonRadio,
    IonRadioGroup,
    IonRow,
  ],
})
export class RegistroPage {
  private readonly nav = inject(AppNav);
  private readonly rest = inject(RestProvider);
  private readonly formBuilder = inject(FormBuilder);
  private readonly funciones = inject(FuncionesProvider);
  /** A registration under way: a second "Guardar" while it waits is ignored. */
  private readonly wait = new WaitLock();

  /**
   * Field initialisers run in order, so this has to come after formBuilder and before the signals
   * below, which read the form as they are built.
   */
  readonly myForm = this.createMyForm();
  /**
   * statusChanges emits nothing on subscription, hence the initial value: the required fields
   * start empty, so this starts as false.
   */
  protected readonly valid = toSignal(this.myForm.statusChanges.pipe(map(() => this.myForm.valid)), {
    initialValue: this.myForm.valid,
  });
  protected readonly fecha = toSignal(this.myForm.controls.fecha_nacimiento.valueChanges, {
    initialValue: this.myForm.controls.fecha_nacimiento.value,
  });
  protected readonly fechaVisible = computed(() => displayDate(this.fecha()));
  protected readonly eligiendoFecha = signal(false);
  protected readonly fechaMin = FECHA_MIN;
  /** The latest date offered, and where the picker opens without one: worked out as it opens. */
  protected readonly fechaMax = signal(fechaMax(new Date()));
  protected readonly fechaInicial = signal(fechaInicial(new Date()));

  constructor() {
    addIcons({ card, person, mail, calendar, location, eye, woman, man });
  }

  /** The controls in the order the backend reads them. */
  createMyForm() {
    // With nonNullable a reset puts a control back to '' rather than null, so the values sent stay
    // strings.
    return this.formBuilder.nonNullable.group({
      nombres: ['', Validators.required],
      numero_documento: [''],
      apellidos: ['', Validators.required],
      correo: ['', Validators.required],
      fecha_nacimiento: [''],
      lugar_nacimiento: [''],
      password: ['', Validators.required],
      password1: ['', Validators.required],
      sexo: ['', Validators.required],
    });
  }

  protected abrirFecha(): void {
    const now = new Date();
    // Both values come from one reading of the clock, so they cannot fall on different days if
    // midnight passes between them, and they are set before the picker is shown.
    this.fechaMax.set(fechaMax(now));
    this.fechaInicial.set(fechaInicial(now));
    this.eligiendoFecha.set(true);
  }

  /** A date the backend would refuse (after today, before 1900) is not taken: the field keeps what it had. */
  protected elegirFecha(value: unknown): void {
    // The limit is today at the moment of picking, not of opening. An accepted date goes through
    // setValue, which emits valueChanges and so refreshes fecha and fechaVisible.
    const fecha = fechaEnRango(isoDateOf(value), new Date());
    if (fecha) this.myForm.controls.fecha_nacimiento.setValue(fecha);
  }

  /** The form's submit: the return key reaches it too, so it checks what the disabled button shows. */
  protected submit(): void {
    if (this.myForm.valid) {
      this.saveData();
    }
  }

  /**
   * Does not look at the form's validity itself: the caller must, as submit does.
   */
  saveData(): void {
    const done = this.wait.take();
    if (!done) {
      return;
    }
    this.funciones.loadingC();
    // getRawValue would include disabled controls too, which value leaves out.
    this.rest.getPost(Endpoints.registro(), this.myForm.getRawValue()).subscribe({
      next: (body) => {
        done();
        this.afterAnswer(true, body);
      },
      error: (failure: RestFailure) => {
        // Released on failure as well; otherwise one failed attempt would block the next for as
        // long as this page lives.
        done();
        this.afterAnswer(false, failure.error);
      },
    });
  }

  /**
   * For a failed request answered is false and body is the failure's error, so registroOutcome
   * judges both paths in one place. loadingS runs first whatever the outcome.
   */
  private afterAnswer(answered: boolean, body: unknown): void {
    this.funciones.loadingS();
    switch (registroOutcome(answered, body)) {
      case 'registered':
        void this.nav.setRoot('login');
        break;
      case 'refused':
        this.funciones.showAlert(messageOf(body));
        break;
      case 'not-sent':
        this.funciones.showAlert(REGISTRO_NO_ENVIADO);
        break;
      // Nothing beyond loadingS happens here: the user stays on the form with what was typed.
      case 'unchanged':
        break;
    }
  }
}
