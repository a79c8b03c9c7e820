import { NgModule } from '@angular/core';
import { ChatPage } from './chat.page';

/** The screen's own chunk, loaded when it is first needed. */
@NgModule({ imports: [ChatPage] })
export class ChatPageModule {
  static readonly page = ChatPage;
}
