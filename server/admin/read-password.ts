// A password from the standard input: one line; at a terminal, asked for without echo.
import { stdin, stderr } from 'node:process';

export async function readPassword(prompt: string): Promise<string> {
  if (!stdin.isTTY) {
    let text = '';
    for await (const chunk of stdin) {
      text += String(chunk);
      // A chunk can end anywhere in the line, so text accumulates; stopping at the first newline
      // avoids waiting on a pipe left open.
      if (text.includes('\n')) break;
    }
    return text.split(/\r?\n/)[0] ?? '';
  }
  stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    // Gives the terminal back before settling, on success and cancellation alike.
    const done = (result: () => void) => {
      stdin.setRawMode(false);
      stdin.off('data', onData);
      stdin.pause();
      stderr.write('\n');
      result();
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(() => resolve(typed));
        // In raw mode Ctrl-C arrives as this character instead of raising a signal, so it is
        // handled here.
        if (ch === '\u0003') return done(() => reject(new Error('cancelado')));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed += ch;
      }
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}
