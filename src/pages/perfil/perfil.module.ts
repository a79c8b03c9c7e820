import { NgModule } from '@angular/core';
import { PerfilPage } from './perfil.page';

/** The profile screen's own chunk, loaded when its link is followed. */
@NgModule({ imports: [PerfilPage] })
export class PerfilPageModule {
  static readonly page = PerfilPage;
}
