/* eslint-disable @angular-eslint/component-selector, @angular-eslint/component-class-suffix --
   named as Ionic names its own wrappers: the elements are Ionic's. */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';

// Ionic's own wrappers of the search bar and the segment are form controls: they
// import Angular's forms, and the home screen, which starts the app, binds no form.
// Its wrapper of the icon defines the icon from ionicons' own build, which brings
// a second copy of the component runtime, while Ionic's components (the search bar,
// the menu button) draw theirs with Ionic's copy of the same icon.
// These give the same elements their properties and nothing else; the elements'
// events reach the templates as they are. The elements are defined as this file
// loads, as Ionic's wrappers do, so that the app creates them upgraded.
defineIcon();
defineSearchbar();
defineSegment();

/** `ion-icon` with the properties the app binds (icons by name, registered with `addIcons`). */
@Component({
  selector: 'ion-icon',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonIcon {
  private readonly el: HTMLIonIconElement = inject(ElementRef<HTMLIonIconElement>).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }

  @Input() set name(name: string | undefined) {
    this.el.name = name;
  }
}

/** `ion-searchbar` with the properties the app binds. */
@Component({
  selector: 'ion-searchbar',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonSearchbar {
  private readonly el: HTMLIonSearchbarElement = inject(ElementRef<HTMLIonSearchbarElement>).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }

  @Input() set placeholder(text: string) {
    this.el.placeholder = text;
  }

  @Input() set value(text: string | null | undefined) {
    this.el.value = text;
  }
}

/** `ion-segment` with the properties the app binds. */
@Component({
  selector: 'ion-segment',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonSegment {
  private readonly el: HTMLIonSegmentElement = inject(ElementRef<HTMLIonSegmentElement>).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }

  @Input() set value(value: string | number | undefined) {
    this.el.value = value;
  }
}
