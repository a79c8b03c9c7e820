import { Component, OnDestroy, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subscription } from 'rxjs';
import { AppNav } from '../../app/nav.service';
import { HeaderBarComponent } from '../../app/header-bar.component';
import { looseFlag } from '../../services/respuesta';
import { AppStore } from '../../services/store.service';
import { StoreKey } from '../../services/store-keys';
import { ChatMessage, ChatSocket } from './chat-socket.service';
import { ChatTimePipe } from './chat-time.pipe';
import { presenceText } from './presence';

/** How long a join or leave notice stays up, in milliseconds. */
export const TOAST_MS = 2000;

@Component({
  selector: 'page-chat',
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  imports: [HeaderBarComponent, ChatTimePipe, IonButton, IonCol, IonContent, IonFooter, IonGrid, IonHeader, IonInput, IonRow, IonToolbar],
})
export class ChatPage implements OnDestroy {
  private readonly nav = inject(AppNav);
  private readonly store = inject(AppStore);
  private readonly toastCtrl = inject(ToastController);
  private readonly socket = inject(ChatSocket);

  /** The nickname as announced: whatever "nombres" held, or null when it held nothing. */
  readonly nombres = signal<unknown>('');
  readonly messages = signal<readonly ChatMessage[]>([]);
  readonly message = signal('');

  private readonly subscriptions = new Subscription();
  // The store answers later; a screen already left must not connect.
  private left = false;

  constructor() {
    // Listening before connecting, so nothing the new connection brings is missed.
    this.subscriptions.add(this.socket.getMessages().subscribe((message) => this.messages.update((list) => [...list, message])));
    this.subscriptions.add(
      this.socket.getUsers().subscribe((change) => {
        const text = presenceText(change);
        if (text !== undefined) {
          this.showToast(text);
        }
      }),
    );
    this.store.get(StoreKey.login).then(
      (value) => (looseFlag(value) === 1 ? this.join() : this.handOver()),
      () => this.handOver(),
    );
  }

  ngOnDestroy(): void {
    this.left = true;
    this.subscriptions.unsubscribe();
  }

  ionViewWillLeave(): void {
    this.left = true;
    this.socket.disconnect();
    this.subscriptions.unsubscribe();
  }

  sendMessage(): void {
    this.socket.emit('add-message', { text: this.message() });
    // Not added to the list: it shows when the server sends it back.
    this.message.set('');
  }

  showToast(text: string): void {
    // At the bottom as usual, but above the footer, so "Enviar" stays within reach.
    this.toastCtrl.create({ message: text, duration: TOAST_MS, positionAnchor: 'chat-footer' }).then(
      (toast) => toast.present(),
      () => undefined,
    );
  }

  protected isOwn(message: ChatMessage | null | undefined): boolean {
    return message?.from === this.nombres();
  }

  protected typed(value: string | null | undefined): void {
    this.message.set(value ?? '');
  }

  private handOver(): void {
    if (!this.left) {
      void this.nav.setRoot('login');
    }
  }

  private join(): void {
    this.store.get(StoreKey.nombres).then(
      (nombres) => this.announce(nombres),
      () => this.announce(undefined),
    );
  }

  private announce(stored: unknown): void {
    if (this.left) {
      return;
    }
    const nickname = stored ?? null;
    this.socket.connect();
    this.socket.emit('set-nickname', nickname);
    this.nombres.set(nickname);
    // After a network drop the server holds a new connection with no name; without
    // this, every later message of the user would go unheard.
    this.subscriptions.add(this.socket.reconnects().subscribe(() => this.socket.emit('set-nickname', nickname)));
  }
}
