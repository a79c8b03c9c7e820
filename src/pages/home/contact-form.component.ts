/*
 * Draws the contact fields and passes their values to and from the parent through two-way models.
 * An edit arrives as ngModelChange and is set on the model, which the parent's binding receives; a
 * value set by the parent takes the opposite way into ngModel. Submitting emits an event without a
 * payload, so the parent sends the values it already holds.
 */
import { Component, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../../app/ionic-elements';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from '../../app/icons';
import { send } from 'ionicons/icons';

/**
 * The contact form. Its values belong to the home screen, so they outlive the
 * tab; the fields are bound through the framework's forms, which mark a required
 * field invalid once it was left empty. Drawn only in its tab, it loads with it.
 */
@Component({
  selector: 'app-contact-form',
  imports: [FormsModule, IonButton, IonIcon, IonInput, IonTextarea],
  styleUrl: './contact-form.component.scss',
  template: `
    <!-- The app sends the form as it stands; the browser's own checks stay out of it. -->
    <form (ngSubmit)="enviar.emit()">
      <h3>Contactenos</h3>
      <!-- Fields on their own, not in items: an outlined field inside an item cuts its floating label. -->
      <div class="fields">
        <ion-input
          name="nombre"
          type="text"
          autocomplete="name"
          label="Nombre"
          labelPlacement="floating"
          fill="outline"
          required
          [clearInput]="true"
          [ngModel]="nombre() ?? ''"
          (ngModelChange)="nombre.set($event ?? '')"
        />
        <!-- Text with the e-mail keyboard: an e-mail field would trim what is sent. -->
        <ion-input
          name="email"
          type="text"
          inputmode="email"
          autocomplete="email"
          autocapitalize="off"
          [spellcheck]="false"
          label="Correo"
          labelPlacement="floating"
          fill="outline"
          required
          [clearInput]="true"
          [ngModel]="email() ?? ''"
          (ngModelChange)="email.set($event ?? '')"
        />
        <ion-textarea
          name="comentario"
          label="Comentario"
          labelPlacement="floating"
          fill="outline"
          [rows]="3"
          [autoGrow]="true"
          [ngModel]="comentario() ?? ''"
          (ngModelChange)="comentario.set($event ?? '')"
        />
      </div>
      <ion-button type="submit" expand="full">
        <ion-icon slot="start" name="send" aria-hidden="true" />
        Enviar
      </ion-button>
    </form>
  `,
})
export class ContactFormComponent {
  /**
   * May be undefined until a value is given. The template turns that into empty text on the way to
   * the field, and a null coming back from the field is set as empty text too.
   */
  readonly nombre = model<string | undefined>();
  readonly email = model<string | undefined>();
  readonly comentario = model<string | undefined>();
  /**
   * Fires on each submit, even with a required field left empty: the form's handler does not look
   * at validity, so that decision lies with the listener.
   */
  readonly enviar = output<void>();

  constructor() {
    // Registered in the constructor, before the template is first drawn, under the key the
    // button's icon asks for by name.
    addIcons({ send });
  }
}
