import { NgModule } from '@angular/core';
import { RegistroPage } from './registro.page';

/** The screen's own chunk, loaded when it is first needed. */
@NgModule({ imports: [RegistroPage] })
export class RegistroPageModule {
  static readonly page = RegistroPage;
}
