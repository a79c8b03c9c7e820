import { ComponentRef, EnvironmentInjector, Injectable, Injector, Type, ViewContainerRef, createComponent } from '@angular/core';
import { nextTask } from '../services/next-task';
import { DEEP_LINKS, Segment } from './deep-links';
import { firstScreenComing, firstScreenIn } from './first-screen';
import { ScreenParts } from './screen-parts';
import { ViewEvents } from './view-events';

export type Screen = Type<unknown>;

/**
 * The one navigation of the app. Every move replaces the whole stack with one
 * new screen instance, so there is never a back step.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private host?: ViewContainerRef;
  private current?: ComponentRef<unknown>;
  private currentSegment?: Segment;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly segments = new Map<Screen, Segment>();
  /** Told of each new root's segment, or undefined for a screen without one. */
  onRoot?: (segment: Segment | undefined) => void;

  attach(host: ViewContainerRef | undefined): void {
    this.host = host;
    if (host && !this.current) firstScreenComing();
  }

  get segment(): Segment | undefined {
    return this.currentSegment;
  }

  /** Makes a new instance of `screen` the only screen; resolves false when it refused to enter. */
  setRoot(screen: Screen | Segment): Promise<boolean> {
    const run = this.queue.then(() => this.replace(screen));
    this.queue = run.catch(() => undefined);
    void this.queue.then(firstScreenIn);
    return run;
  }

  private async replace(screen: Screen | Segment): Promise<boolean> {
    const host = this.host;
    if (!host) {
      throw new Error('navigation has no outlet');
    }
    const type = typeof screen === 'string' ? await this.load(screen) : screen;
    const segment = this.segments.get(type);

    // Built apart from the page and put in it in the next task, then its parts
    // one task each: the screen's own drawing and its components' start in the
    // page are short tasks, not one long one. Until then the page shows what it
    // showed (the splash, the last screen).
    const parts = new ScreenParts();
    const ref = createComponent(type, {
      environmentInjector: host.injector.get(EnvironmentInjector),
      elementInjector: Injector.create({ providers: [{ provide: ScreenParts, useValue: parts }], parent: host.injector }),
    });
    const el = ref.location.nativeElement as HTMLElement;
    el.classList.add('ion-page', 'ion-page-invisible');
    // Not laid out nor painted while its parts come: one frame draws it whole.
    el.style.contentVisibility = 'hidden';
    const entering = ref.instance as ViewEvents;

    try {
      const verdict = entering.ionViewCanEnter?.() ?? true;
      if (!(verdict instanceof Promise ? await verdict : verdict)) {
        ref.destroy();
        return false;
      }
      await nextTask();
      entering.ionViewDidLoad?.();
      entering.ionViewWillEnter?.();
      (this.current?.instance as ViewEvents | undefined)?.ionViewWillLeave?.();
      ref.changeDetectorRef.detectChanges();
      await nextTask();
      host.insert(ref.hostView);
      // What changed meanwhile (a stored list read) is drawn before the screen's first frame.
      ref.changeDetectorRef.detectChanges();
      while (parts.pending) {
        await nextTask();
        parts.drawNext();
        ref.changeDetectorRef.detectChanges();
      }
    } finally {
      parts.end();
    }
    const leaving = this.current;
    el.style.contentVisibility = '';
    el.classList.remove('ion-page-invisible');
    this.current = ref;
    this.currentSegment = segment;
    if (leaving) {
      (leaving.instance as ViewEvents).ionViewDidLeave?.();
      leaving.destroy();
    }
    entering.ionViewDidEnter?.();
    this.onRoot?.(segment);
    return true;
  }

  private async load(segment: Segment): Promise<Screen> {
    const link = DEEP_LINKS.find((l) => l.segment === segment);
    if (!link) {
      throw new Error(`unknown screen "${segment}"`);
    }
    const type = await link.load();
    this.segments.set(type, segment);
    return type;
  }
}
