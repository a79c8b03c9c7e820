import { Component, input, model, output } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';
import { Informacion } from '../../services/respuesta';
import { ContactFormComponent } from './contact-form.component';

/** The information and contact tab: the edition's entries, then the contact form. */
@Component({
  selector: 'app-contact-tab',
  imports: [ContactFormComponent, IonList],
  styles: ':host { display: block; } p, h2 { overflow-wrap: anywhere; }',
  template: `
    <!-- A frame for the entries and the form, not a list of items. -->
    <ion-list data-tab="contactenos" class="ion-padding" lines="none" role="none">
      @for (info of entries() ?? []; track $index) {
        <br />
        <h2>{{ info.titulo }}</h2>
        <p>{{ info.descripcion }}</p>
      }
      <app-contact-form [(nombre)]="nombre" [(email)]="email" [(comentario)]="comentario" (enviar)="enviar.emit()" />
    </ion-list>
  `,
})
export class ContactTabComponent {
  readonly entries = input<Informacion[] | undefined>();
  // The form's values belong to the home screen, so they outlive the tab.
  readonly nombre = model<string | undefined>();
  readonly email = model<string | undefined>();
  readonly comentario = model<string | undefined>();
  readonly enviar = output<void>();
}
