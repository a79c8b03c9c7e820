import { Pipe, PipeTransform } from '@angular/core';
import { chatTime } from './chat-time';

/** A message's time line; pure, so each row is worked out once however long the list grows. */
@Pipe({ name: 'chatTime' })
export class ChatTimePipe implements PipeTransform {
  transform(created: unknown): string {
    return chatTime(created);
  }
}
