import type { UsersChangedEvent } from './chat-socket.service';

/** The toast for someone joining or leaving, or undefined when there is nobody to name. */
export function presenceText(change: UsersChangedEvent | null | undefined): string | undefined {
  const user = change?.user;
  if (user === undefined || user === null || user === '') {
    return undefined;
  }
  return change?.event === 'left' ? 'Abandono la sala ' + user : 'Se conecto : ' + user;
}
