import { Type } from '@angular/core';

export type Segment = 'chat' | 'login' | 'perfil' | 'registro';

export interface DeepLink {
  readonly segment: Segment;
  readonly priority: 'low';
  /** Screens beneath the linked one: none, it becomes the only screen. */
  readonly defaultHistory: readonly never[];
  /** Each screen's module is a chunk of its own, loaded when first needed. */
  readonly load: () => Promise<Type<unknown>>;
}

export const DEEP_LINKS: readonly DeepLink[] = [
  {
    segment: 'chat',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/chat/chat.module').then((m) => m.ChatPageModule.page),
  },
  {
    segment: 'login',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/login/login.module').then((m) => m.LoginPageModule.page),
  },
  {
    segment: 'perfil',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/perfil/perfil.module').then((m) => m.PerfilPageModule.page),
  },
  {
    segment: 'registro',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/registro/registro.module').then((m) => m.RegistroPageModule.page),
  },
];

/** The segment an address carries after "#/", if it is one of ours. */
export function segmentOfHash(hash: string): Segment | undefined {
  const name = hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  return DEEP_LINKS.find((link) => link.segment === name)?.segment;
}
