/*
 * Counts the requests for the default style and changes nothing.
 */
import { StatusBar } from './status-bar';

export class FakeStatusBar implements StatusBar {
  defaults = 0;
  styleDefault(): void {
    this.defaults++;
  }
}
