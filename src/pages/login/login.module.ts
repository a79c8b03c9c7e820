import { NgModule } from '@angular/core';
import { LoginPage } from './login.page';

/** The screen's own chunk, loaded when it is first needed. */
@NgModule({ imports: [LoginPage] })
export class LoginPageModule {
  static readonly page = LoginPage;
}
