import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from './ionic';

describe('provideIonic', () => {
  it("sets Ionic up with the app's settings before the app starts", async () => {
    document.documentElement.classList.remove('ion-ce', 'ios', 'md');
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'ios', useSetInputAPI: true })] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    // Elements are shown without waiting for a hydration that never comes, in the mode asked for.
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
    expect(document.documentElement.classList.contains('ios')).toBe(true);
  });
});
