/*
 * Drives a search bar by hand to pin when its text comes out. The host counts its change detection
 * passes in `checks` and collects what it is handed in `handed`, so a test can tell a keystroke
 * that cost a check from one that did not. Frames and timeouts move only when a test draws or
 * advances them, in that order.
 */
import { Component, DoCheck, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { typeInto } from '../../testing/type-into';
import { SearchText } from './search-text.directive';
import { holdFrames } from '../../testing/frames';

@Component({
  template: `@if (shown()) {
    <ion-searchbar (appSearchText)="handed.push($event)" />
  }`,
  imports: [SearchText],
})
class HostComponent implements DoCheck {
  readonly shown = signal(true);
  readonly handed: string[] = [];
  checks = 0;
  ngDoCheck(): void {
    this.checks++;
  }
}

describe('SearchText', () => {
  let frames: ReturnType<typeof holdFrames>;

  beforeEach(() => {
    frames = holdFrames();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Timeouts are faked only once the first render has settled: a faked one fires only when
  // advanced, so a wait that depends on it would not end.
  async function render() {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const bar = () => (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar');
    // Two steps, as in `afterNextPaint`: the frame's callback merely queues a zero timeout, and
    // the advance runs it.
    const paint = () => {
      frames.draw();
      vi.advanceTimersByTime(0);
    };
    return { fixture, host: fixture.componentInstance, bar, paint };
  }

  it('checks nothing on a keystroke, and hands on the latest text once its frame is painted', async () => {
    const { host, bar } = await render();
    const checks = host.checks;
    typeInto(bar(), 'n');
    typeInto(bar(), 'no');
    typeInto(bar(), 'nor');
    // 100 ms stays under the 250 ms fallback, so the text can't have come out without a frame.
    vi.advanceTimersByTime(100);
    // The frame: a check scheduled by the keystroke would run in it.
    frames.draw();
    expect([host.checks, host.handed]).toEqual([checks, []]);
    // After its paint.
    vi.advanceTimersByTime(0);
    expect(host.handed).toEqual(['nor']);
    // What it hands on is checked in the next frame, as any event is.
    frames.draw();
    expect(host.checks).toBeGreaterThan(checks);
    // A cleared bar reports no value.
    bar()?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: null } }));
    frames.draw();
    vi.advanceTimersByTime(0);
    expect(host.handed).toEqual(['nor', '']);
  });

  it('hands on a text still waiting when the bar goes, once', async () => {
    const { fixture, host, bar, paint } = await render();
    const warned = vi.spyOn(console, 'warn');
    typeInto(bar(), 'cine');
    // Destroying the bar runs `ngOnDestroy`, which emits the waiting text and resets it to
    // undefined.
    host.shown.set(false);
    fixture.detectChanges();
    expect(bar()).toBeNull();
    expect(host.handed).toEqual(['cine']);
    // The request made by the key is still scheduled. It now finds nothing waiting, through the
    // frame and past the fallback alike, so it doesn't emit from a destroyed output.
    paint();
    vi.advanceTimersByTime(1000);
    expect(host.handed).toEqual(['cine']);
    expect(warned).not.toHaveBeenCalled();
  });
});
